// The cipher formats, key agreement and compression shared by the library and the server stand-in.
export * from './base64';
export * from './aesGcm';
export * from './textCipher';
export * from './keyAgreement';
