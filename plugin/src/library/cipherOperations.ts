/*
 * Handles the cryptographic operations: encrypting and sealing texts, encrypting files, agreeing
 * on a shared key and hashing. A handler reads its fields from the request, does the work through
 * the core modules or WebCrypto, and returns a small object that becomes the reply's data. Errors
 * from the cipher and key steps are rethrown as OperationFailure with a message for the user. A
 * failed verification is the exception: decryptText and decryptFile answer it with an empty
 * result, while unsealText reports it as a failure.
 */
import { importAesKeyText, IntegrityError } from '../core/aesGcm';
import { randomBytes, toHex, sha256, utf8 } from '../core/base64';
import { decryptTextWith, encryptTextWith } from '../core/textCipher';
import { deriveSharedKey, generateClientKeyPair } from '../core/keyAgreement';
import { joinPath, type FileSystem } from '../fs/fileSystem';
import { confined, errorMessage, type OperationHandler } from './operationContext';
import { booleanField, textField, type RequestJson } from './requestFields';
import { OperationFailure } from './result';

// The seal of operations 7 and 8 binds this label as associated data, so a sealed text can never be
// mistaken for a text-cipher text made under the same key elsewhere.
const sealLabel = 'libplugin/seal/v1';
/**
 * Bytes of vector at the head of an encrypted file. encryptFile writes this prefix and decryptFile
 * splits at the same offset, so changing it makes files already written unreadable.
 */
const ivLength = 12;

function textCipherInput(request: RequestJson) {
  return {
    key: textField(request, 'key'),
    data: textField(request, 'data'),
    associatedData: textField(request, 'associatedData'),
    isCompress: booleanField(request, 'isCompress'),
  };
}

/**
 * Gives every import error the key prefix, so that a bad key is told apart from a failed cipher
 * step. The key text "YWJj", for instance, decodes to 3 bytes and is refused for its length.
 */
async function cipherKey(keyText: string): Promise<CryptoKey> {
  try {
    return await importAesKeyText(keyText);
  } catch (error) {
    throw new OperationFailure('密钥错误: ' + errorMessage(error));
  }
}

export const encryptText: OperationHandler = async (request) => {
  const input = textCipherInput(request);
  // The imported key is dropped, since encryptTextWith takes the key as text. The call is here
  // only so that a bad key fails with the key message instead of the encryption one.
  await cipherKey(input.key);
  try {
    return { data: await encryptTextWith(input) };
  } catch (error) {
    throw new OperationFailure('加密失败: ' + errorMessage(error));
  }
};

/** A text that does not verify under the key answers with empty data: the callers show their own message. */
export const decryptText: OperationHandler = async (request) => {
  const input = textCipherInput(request);
  await cipherKey(input.key);
  try {
    return { data: await decryptTextWith(input) };
  } catch (error) {
    // Only a failed integrity check becomes empty data; other errors still fail the operation.
    if (error instanceof IntegrityError) return { data: '' };
    throw new OperationFailure('解密失败: ' + errorMessage(error));
  }
};

export const sealText: OperationHandler = async (request, { settings }) => {
  const data = textField(request, 'data');
  try {
    // The label and the compression flag must stay equal to those in unsealText, or texts sealed
    // here no longer open there.
    return { data: await encryptTextWith({ key: settings.sealKey, data, associatedData: sealLabel, isCompress: true }) };
  } catch (error) {
    throw new OperationFailure('加密失败: ' + errorMessage(error));
  }
};

/**
 * Unlike decryptText, this does not single out IntegrityError: a text sealed under another key is
 * a failure.
 */
export const unsealText: OperationHandler = async (request, { settings }) => {
  const data = textField(request, 'data');
  try {
    return { data: await decryptTextWith({ key: settings.sealKey, data, associatedData: sealLabel, isCompress: true }) };
  } catch (error) {
    throw new OperationFailure('解密失败: ' + errorMessage(error));
  }
};

/**
 * Both paths are confined here, before the key is imported or a file is touched, so a path outside
 * the roots is the first thing reported.
 */
function fileCipherInput(request: RequestJson) {
  return {
    sourcePath: confined(textField(request, 'sourcePath')),
    targetDir: confined(textField(request, 'targetDir')),
    key: textField(request, 'key'),
    associatedData: utf8.encode(textField(request, 'associatedData')),
  };
}

async function readSource(fs: FileSystem, path: string): Promise<Uint8Array> {
  try {
    return await fs.readFile(path);
  } catch {
    throw new OperationFailure(`文件不存在: ${path}`);
  }
}

/** The encrypted file: the 12-byte vector, then ciphertext and tag. */
export const encryptFile: OperationHandler = async (request, { fs }) => {
  const input = fileCipherInput(request);
  const key = await cipherKey(input.key);
  const plain = await readSource(fs, input.sourcePath);
  // A fresh vector for each file: AES-GCM loses its protection when a vector repeats under the
  // same key.
  const iv = randomBytes(ivLength);
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource, additionalData: input.associatedData as BufferSource }, key, plain as BufferSource),
  );
  // WebCrypto appends the 16-byte tag to the ciphertext, so a file of 60000 bytes is written as 12
  // + 60000 + 16 = 60028.
  const bytes = new Uint8Array(ivLength + sealed.length);
  bytes.set(iv);
  bytes.set(sealed, ivLength);
  const targetPath = joinPath(input.targetDir, `${crypto.randomUUID()}.enc`);
  await fs.writeFile(targetPath, bytes);
  return { targetPath };
};

/** A file that does not verify under the key answers with an empty path: the caller shows its own message. */
export const decryptFile: OperationHandler = async (request, { fs }) => {
  const input = fileCipherInput(request);
  const key = await cipherKey(input.key);
  const bytes = await readSource(fs, input.sourcePath);
  let plain: Uint8Array;
  // Only the decryption sits in this try. A missing source or a failed write is still an error,
  // and nothing is written until the tag has verified.
  try {
    plain = new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, ivLength) as BufferSource, additionalData: input.associatedData as BufferSource },
        key,
        bytes.subarray(ivLength) as BufferSource,
      ),
    );
  } catch {
    return { targetPath: '' };
  }
  const targetPath = joinPath(input.targetDir, `${crypto.randomUUID()}.dec`);
  await fs.writeFile(targetPath, plain);
  return { targetPath };
};

export const generateKeyPair: OperationHandler = async () => generateClientKeyPair();

export const computeSharedKey: OperationHandler = async (request) => {
  const serverPubKey = textField(request, 'serverPubKey');
  const clientSecretKey = textField(request, 'clientSecretKey');
  try {
    return { sharedKey: await deriveSharedKey(serverPubKey, clientSecretKey) };
  } catch {
    // Whatever deriveSharedKey throws ends in this one message; the cause is not passed on.
    throw new OperationFailure('共享密钥计算失败: 密钥格式错误');
  }
};

export const sha256Text: OperationHandler = async (request) => ({ data: toHex(await sha256(utf8.encode(textField(request, 'data')))) });
