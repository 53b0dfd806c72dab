// The operation table both sides are built for. The binding compares its compiled content hash with the
// one the library computes from this table at start, so an app and a library built from different
// tables refuse to work together instead of misreading each other's records.

/** How an operation takes and returns its value: a channel payload text, a raw text, nothing, or a boolean. */
export type OperationShape = 'payload' | 'rawText' | 'none' | 'boolean';

export interface OperationEntry {
  id: number;
  name: string;
  request: string;
  reply: string;
  shape: OperationShape;
}

export const operationTable: readonly OperationEntry[] = [
  { id: 1, name: 'decryptFile', request: 'FileCipherRequest', reply: 'FileCipherResult', shape: 'payload' },
  { id: 3, name: 'decryptText', request: 'TextCipherRequest', reply: 'TextCipherResult', shape: 'payload' },
  { id: 4, name: 'encryptFile', request: 'FileCipherRequest', reply: 'FileCipherResult', shape: 'payload' },
  { id: 6, name: 'encryptText', request: 'TextCipherRequest', reply: 'TextCipherResult', shape: 'payload' },
  { id: 7, name: 'unsealText', request: 'TextRequest', reply: 'TextResult', shape: 'payload' },
  { id: 8, name: 'sealText', request: 'TextRequest', reply: 'TextResult', shape: 'payload' },
  { id: 9, name: 'directorySize', request: 'PathRequest', reply: 'TextResult', shape: 'payload' },
  { id: 11, name: 'clearDirectory', request: 'PathRequest', reply: 'StateReply', shape: 'payload' },
  { id: 12, name: 'computeSharedKey', request: 'SharedKeyRequest', reply: 'SharedKeyResult', shape: 'payload' },
  { id: 13, name: 'deleteFile', request: 'PathRequest', reply: 'StateReply', shape: 'payload' },
  { id: 14, name: 'generateKeyPair', request: 'KeyPairRequest', reply: 'KeyPairResult', shape: 'payload' },
  { id: 15, name: 'renderDocument', request: 'RenderRequest', reply: 'RenderResult', shape: 'payload' },
  { id: 16, name: 'setChannelKey', request: 'ChannelKeyPayload', reply: 'Text', shape: 'rawText' },
  { id: 17, name: 'initApp', request: 'None', reply: 'None', shape: 'none' },
  { id: 18, name: 'isReady', request: 'None', reply: 'Boolean', shape: 'boolean' },
  { id: 21, name: 'sha256', request: 'TextRequest', reply: 'TextResult', shape: 'payload' },
  { id: 22, name: 'unzip', request: 'UnzipRequest', reply: 'UnzipResult', shape: 'payload' },
];

export const OperationId = {
  decryptFile: 1,
  decryptText: 3,
  encryptFile: 4,
  encryptText: 6,
  unsealText: 7,
  sealText: 8,
  directorySize: 9,
  clearDirectory: 11,
  computeSharedKey: 12,
  deleteFile: 13,
  generateKeyPair: 14,
  renderDocument: 15,
  setChannelKey: 16,
  initApp: 17,
  isReady: 18,
  sha256: 21,
  unzip: 22,
} as const;

/** FNV-1a over the table's canonical text, as an unsigned 32-bit number. */
export function operationTableHash(table: readonly OperationEntry[] = operationTable): number {
  const text = table.map((entry) => `${entry.id}:${entry.name}:${entry.request}>${entry.reply}:${entry.shape}`).join(';');
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

export function formatHash(hash: number): string {
  return '0x' + (hash >>> 0).toString(16).padStart(8, '0');
}
