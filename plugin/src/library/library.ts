/*
 * Answers numbered requests over a file system. A request's number finds an entry in the operation
 * table, and the entry's shape decides the path: set the initialised flag, report readiness, take
 * the channel key, or run a handler on a sealed payload. Payload operations need the flag set
 * first and the key second, since both are checked before a payload is opened. Their results,
 * refusals included, go back sealed; faults outside that envelope come back as a plain `ok: false`
 * reply.
 */
import type { FileSystem } from '../fs/fileSystem';
import type { LibraryReply, LibraryRequest, LibraryValue } from '../binding/protocol';
import { operationTable, operationTableHash, type OperationEntry } from '../binding/operationTable';
import { channelKeyFrom, openPayload, openSealedChannelKey, sealPayload, type ChannelKey } from './channel';
import * as cipher from './cipherOperations';
import * as files from './fileOperations';
import { errorMessage, type ArchiveUnpacker, type OperationContext, type OperationHandler } from './operationContext';
import { renderDocument } from './renderOperation';
import { parseRequest } from './requestFields';
import { failure, OperationFailure, ResultCode, success, type NativeResultJson } from './result';
import type { LibrarySettings } from './settings';

/**
 * Keyed by the table entry's name, not its number: an entry whose name is missing here is answered
 * with code 3.
 */
const handlers: Record<string, OperationHandler> = {
  decryptFile: cipher.decryptFile,
  decryptText: cipher.decryptText,
  encryptFile: cipher.encryptFile,
  encryptText: cipher.encryptText,
  unsealText: cipher.unsealText,
  sealText: cipher.sealText,
  directorySize: files.directorySize,
  clearDirectory: files.clearDirectory,
  computeSharedKey: cipher.computeSharedKey,
  deleteFile: files.deleteFile,
  generateKeyPair: cipher.generateKeyPair,
  renderDocument,
  sha256: cipher.sha256Text,
  unzip: files.unzip,
};

export interface Library {
  /** The content hash of the operation table this library serves. */
  readonly contentHash: number;
  /** Answers one request; never throws. */
  handle(request: LibraryRequest): Promise<LibraryReply>;
}

export interface LibraryOptions {
  fs: FileSystem;
  settings: LibrarySettings;
  /**
   * Left undefined, the unzip operation falls back to unpacking on the calling thread.
   */
  unpack?: ArchiveUnpacker;
  table?: readonly OperationEntry[];
}

class LibraryInstance implements Library {
  readonly contentHash: number;
  private appInitialised = false;
  private channel: ChannelKey | null = null;
  private readonly context: OperationContext;
  private readonly entries: Map<number, OperationEntry>;

  constructor({ fs, settings, unpack, table = operationTable }: LibraryOptions) {
    this.context = { fs, settings, unpack };
    // Should two entries share an id, the later one wins.
    this.entries = new Map(table.map((entry) => [entry.id, entry]));
    this.contentHash = operationTableHash(table);
  }

  async handle(request: LibraryRequest): Promise<LibraryReply> {
    // A request without a numeric callId, even a null one, is still answered, under -1.
    const callId = typeof request?.callId === 'number' ? request.callId : -1;
    try {
      if (request.kind === 'contentHash') return { callId, ok: true, value: this.contentHash };
      return { callId, ok: true, value: await this.call(request.op, request.data) };
    } catch (error) {
      return { callId, ok: false, error: errorMessage(error) };
    }
  }

  private async call(op: number, data: string | null): Promise<LibraryValue> {
    const entry = this.entries.get(op);
    if (!entry) {
      // Without a channel there is no key to seal a reply with, so the error leaves through
      // `handle` in plain form.
      if (!this.channel) throw new Error(`未知的操作编号: ${op}`);
      return sealPayload(this.channel, JSON.stringify(failure(`未知的操作编号: ${op}`, ResultCode.unknownOperation)));
    }
    switch (entry.shape) {
      case 'none':
        this.appInitialised = true;
        return null;
      case 'boolean':
        return this.appInitialised && this.channel !== null;
      case 'rawText':
        return this.setChannelKey(data ?? '');
      case 'payload':
        return this.callWithPayload(entry, data ?? '');
    }
  }

  private async setChannelKey(sealed: string): Promise<string> {
    if (!this.appInitialised) throw new Error('库未初始化');
    const { settings } = this.context;
    // A key that fails to open throws before the assignment below, so an earlier channel stays in
    // use.
    const bytes = openSealedChannelKey(sealed, settings.channelPrivateKeyPem);
    this.channel = await channelKeyFrom(bytes, settings.payloadAdPrefix, settings.payloadAdConstant);
    return 'ok';
  }

  private async callWithPayload(entry: OperationEntry, payload: string): Promise<string> {
    // Held in a local, so that the reply is sealed with the key that opened the request even if a
    // new key arrives while the handler runs.
    const channel = this.channel;
    if (!this.appInitialised || !channel) throw new Error('通道未建立');
    return sealPayload(channel, JSON.stringify(await this.run(entry, channel, payload)));
  }

  private async run(entry: OperationEntry, channel: ChannelKey, payload: string): Promise<NativeResultJson> {
    let text: string;
    try {
      text = await openPayload(channel, payload);
    } catch (error) {
      return failure('请求解密失败: ' + errorMessage(error), ResultCode.badRequest);
    }
    const handler = handlers[entry.name];
    if (!handler) return failure(`操作未实现: ${entry.name}`, ResultCode.unknownOperation);
    try {
      // Parsing sits inside the try as well: a text that cannot be parsed becomes a sealed
      // failure.
      return success(await handler(parseRequest(text), this.context));
    } catch (error) {
      // A refusal keeps its own message and code; any other error gets the operation's name in
      // front and code 1.
      if (error instanceof OperationFailure) return failure(error.message, error.code);
      return failure(`${entry.name}执行失败: ` + errorMessage(error));
    }
  }
}

/** The library over a file system: OPFS in the worker, node:fs under a root folder in Node. */
export function createLibrary(options: LibraryOptions): Library {
  return new LibraryInstance(options);
}
