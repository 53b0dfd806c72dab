/*
 * Turns typed requests into library operations and the replies into typed records. An exported
 * wrapper builds a plain request object and passes it to `run` with an operation id and a type
 * token; `run` registers the token's factory, sends the call through the encrypted channel and
 * hands back the reply's `data`. The token's name ties the two halves together, as it is the key
 * under which the factory is looked up. An error while the reply is parsed rejects the call.
 */
import { OperationId } from '@tarvon/plugin/binding/operationTable';
import type { RenderRequest, RenderResult } from '@tarvon/plugin/render/contract';
import { bindOperation, callNative } from './nativeService';
import {
  nativeType,
  registerNativeResultType,
  requiredBoolean,
  requiredInteger,
  requiredText,
  textList,
  type NativeFactory,
  type NativeType,
} from './nativeResult';

// One thin wrapper per library operation: each registers its reply type, runs the call and gives the
// reply's data, or null when the library sent none. Failures arrive as `NativeException`.

export type { RenderRequest, RenderResult };

/**
 * Serves both directions. The caller gives a folder for the output, not a file name, and learns
 * the resulting path from `FileCipherResult.targetPath`.
 */
export interface FileCipherRequest {
  sourcePath: string;
  targetDir: string;
  key: string;
  associatedData: string;
}
export interface FileCipherResult {
  targetPath: string;
}
/**
 * To read a text back, pass the `key`, `associatedData` and `isCompress` it was made with; under
 * another key the reply has empty `data` instead of a rejection.
 */
export interface TextCipherRequest {
  key: string;
  data: string;
  associatedData: string;
  isCompress: boolean;
}
export interface TextCipherResult {
  data: string;
}
export interface TextRequest {
  data: string;
}
export interface TextResult {
  data: string;
}
export interface PathRequest {
  path: string;
}
/**
 * `state` is passed on as received: false does not reject the call, so the caller has to look at
 * it.
 */
export interface StateReply {
  state: boolean;
}
/**
 * The two keys belong to different pairs: the other side's public key and the caller's own secret
 * key. Both sides then arrive at the same `sharedKey`.
 */
export interface SharedKeyRequest {
  serverPubKey: string;
  clientSecretKey: string;
}
export interface SharedKeyResult {
  sharedKey: string;
}
export type KeyPairRequest = Record<string, never>;
export interface KeyPairResult {
  clientPubKey: string;
  clientSecretKey: string;
  timestamp: number;
  signature: string;
}
export interface UnzipRequest {
  sourcePath: string;
  targetDir: string;
}
export interface UnzipResult {
  state: boolean;
}

/**
 * The text given here must equal a key of `factories`. The compiler does not check the match, and
 * a misspelt name would pass `undefined` to the registration.
 */
const FileCipherResultType = nativeType<FileCipherResult>('FileCipherResult');
const TextCipherResultType = nativeType<TextCipherResult>('TextCipherResult');
const TextResultType = nativeType<TextResult>('TextResult');
const StateReplyType = nativeType<StateReply>('StateReply');
const SharedKeyResultType = nativeType<SharedKeyResult>('SharedKeyResult');
const KeyPairResultType = nativeType<KeyPairResult>('KeyPairResult');
const RenderResultType = nativeType<RenderResult>('RenderResult');
const UnzipResultType = nativeType<UnzipResult>('UnzipResult');

/**
 * The map holds its factories as `unknown`, so the return type written on each arrow is what makes
 * the compiler check the record's fields. `run` casts the entry back to the token's type.
 */
const factories: { [name: string]: NativeFactory<unknown> } = {
  FileCipherResult: (json): FileCipherResult => ({ targetPath: requiredText(json, 'targetPath') }),
  TextCipherResult: (json): TextCipherResult => ({ data: requiredText(json, 'data') }),
  TextResult: (json): TextResult => ({ data: requiredText(json, 'data') }),
  StateReply: (json): StateReply => ({ state: requiredBoolean(json, 'state') }),
  SharedKeyResult: (json): SharedKeyResult => ({ sharedKey: requiredText(json, 'sharedKey') }),
  KeyPairResult: (json): KeyPairResult => ({
    clientPubKey: requiredText(json, 'clientPubKey'),
    clientSecretKey: requiredText(json, 'clientSecretKey'),
    timestamp: requiredInteger(json, 'timestamp'),
    signature: requiredText(json, 'signature'),
  }),
  // `state` and `msg` here lie inside `data`, apart from the envelope's `code` and `msg` that
  // `callNative` checks. A reply with code 0 and `state` false therefore still resolves.
  RenderResult: (json): RenderResult => ({
    state: requiredBoolean(json, 'state'),
    msg: requiredText(json, 'msg'),
    coreMsg: requiredText(json, 'coreMsg'),
    pathList: textList(json, 'pathList'),
  }),
  UnzipResult: (json): UnzipResult => ({ state: requiredBoolean(json, 'state') }),
};

/**
 * Registers on each call, before sending, so the factory is in place when the reply is parsed and
 * no start-up step is needed. A reply code other than 0 has already rejected in `callNative`, so
 * null here means success without data.
 */
async function run<T>(op: number, request: object, type: NativeType<T>): Promise<T | null> {
  registerNativeResultType(type, factories[type.name] as NativeFactory<T>);
  const result = await callNative(request, bindOperation(op), type);
  return result.data;
}

// Request records are rebuilt key by key, so their JSON keys keep the library's order whatever the caller passed.

const fileCipher = (request: FileCipherRequest): FileCipherRequest => ({
  sourcePath: request.sourcePath,
  targetDir: request.targetDir,
  key: request.key,
  associatedData: request.associatedData,
});
/**
 * The return type guards this copy: a required field added to the interface but forgotten here
 * fails to compile.
 */
const textCipher = (request: TextCipherRequest): TextCipherRequest => ({
  key: request.key,
  data: request.data,
  associatedData: request.associatedData,
  isCompress: request.isCompress,
});

export const decryptFile = (request: FileCipherRequest): Promise<FileCipherResult | null> =>
  run(OperationId.decryptFile, fileCipher(request), FileCipherResultType);

export const decryptText = (request: TextCipherRequest): Promise<TextCipherResult | null> =>
  run(OperationId.decryptText, textCipher(request), TextCipherResultType);

export const encryptFile = (request: FileCipherRequest): Promise<FileCipherResult | null> =>
  run(OperationId.encryptFile, fileCipher(request), FileCipherResultType);

export const encryptText = (request: TextCipherRequest): Promise<TextCipherResult | null> =>
  run(OperationId.encryptText, textCipher(request), TextCipherResultType);

export const unsealText = (request: TextRequest): Promise<TextResult | null> =>
  run(OperationId.unsealText, { data: request.data }, TextResultType);

export const sealText = (request: TextRequest): Promise<TextResult | null> =>
  run(OperationId.sealText, { data: request.data }, TextResultType);

/**
 * The size comes as display text, "2.00KB" for 2048 bytes, so it is not fit for arithmetic or
 * comparison.
 */
export const directorySize = (request: PathRequest): Promise<TextResult | null> =>
  run(OperationId.directorySize, { path: request.path }, TextResultType);

export const clearDirectory = (request: PathRequest): Promise<StateReply | null> =>
  run(OperationId.clearDirectory, { path: request.path }, StateReplyType);

export const computeSharedKey = (request: SharedKeyRequest): Promise<SharedKeyResult | null> =>
  run(OperationId.computeSharedKey, { serverPubKey: request.serverPubKey, clientSecretKey: request.clientSecretKey }, SharedKeyResultType);

export const deleteFile = (request: PathRequest): Promise<StateReply | null> =>
  run(OperationId.deleteFile, { path: request.path }, StateReplyType);

/**
 * The argument is ignored and an empty object is sent; the default lets callers write
 * `generateKeyPair()`.
 */
export const generateKeyPair = (_request: KeyPairRequest = {}): Promise<KeyPairResult | null> =>
  run(OperationId.generateKeyPair, {}, KeyPairResultType);

/**
 * Content and style travel as JSON text inside the request's JSON, so they are serialised before
 * this call. A field added to `RenderRequest` must also be added here by hand: `run` accepts any
 * object, so the compiler would not notice that it is dropped.
 */
export const renderDocument = (request: RenderRequest): Promise<RenderResult | null> =>
  run(
    OperationId.renderDocument,
    {
      contentJsonStr: request.contentJsonStr,
      styleJsonStr: request.styleJsonStr,
      fontsDir: request.fontsDir,
      outputPath: request.outputPath,
      format: request.format,
      ppi: request.ppi,
    },
    RenderResultType,
  );

export const sha256 = (request: TextRequest): Promise<TextResult | null> =>
  run(OperationId.sha256, { data: request.data }, TextResultType);

/**
 * An entry that would land outside `targetDir` rejects the call with a message naming that entry.
 */
export const unzip = (request: UnzipRequest): Promise<UnzipResult | null> =>
  run(OperationId.unzip, { sourcePath: request.sourcePath, targetDir: request.targetDir }, UnzipResultType);

