import type { LibraryReply, LibraryRequest, LibraryValue } from '@tarvon/plugin/binding/protocol';
import { decodeWireBoolean, decodeWireText, encodeWireBoolean, encodeWireText } from '@tarvon/plugin/binding/wire';
import { formatHash, OperationId } from '@tarvon/plugin/binding/operationTable';

// The binding layer to the native library: it opens the library, checks that both were built for the
// same operation table, and calls operations by id with one text argument; replies come back by call id.

/**
 * The content hash of the operation table this binding was built for. Regenerate it together with the
 * table (a unit test compares it with the library's table).
 */
export const bindingContentHash = 0xca92ed9f;

/** A way to the library: sends requests and delivers each reply to the listener. */
export interface LibraryPort {
  send(request: LibraryRequest): void;
  listen(onReply: (reply: LibraryReply) => void, onFailure: (error: Error) => void): void;
}

export interface NativeLibraryHandle {
  name: string;
  port: LibraryPort;
  /** Stops a library that the binding refused. */
  close?(): void;
}

export type LibraryOpener = (name: string) => NativeLibraryHandle;

function workerPort(worker: Worker): LibraryPort {
  return {
    send: (request) => worker.postMessage(request),
    listen(onReply, onFailure) {
      worker.addEventListener('message', (event: MessageEvent<LibraryReply>) => onReply(event.data));
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        onFailure(new Error(event.message || '库线程启动失败'));
      });
      worker.addEventListener('messageerror', () => onFailure(new Error('库消息无法解析')));
    },
  };
}

/** In the app the library is a dedicated module worker; its files live in the Origin Private File System. */
const openWorkerLibrary: LibraryOpener = (name) => {
  if (typeof Worker === 'undefined') throw new Error(`无法打开${name}: 当前环境不支持Worker`);
  const worker = new Worker(new URL('../../../plugin/src/worker.ts', import.meta.url), { type: 'module', name });
  return { name, port: workerPort(worker), close: () => worker.terminate() };
};

/** Whatever answers library requests in this process (the library itself, in Node). */
export interface LibraryEndpoint {
  handle(request: LibraryRequest): Promise<LibraryReply>;
}

function throughWire(value: LibraryValue): LibraryValue {
  if (typeof value === 'string') return decodeWireText(encodeWireText(value));
  if (typeof value === 'boolean') return decodeWireBoolean(encodeWireBoolean(value));
  return value;
}

/**
 * A port to a library in the same process. Texts cross it in the binary form a foreign-function
 * boundary uses, and replies arrive asynchronously, as from the worker.
 */
export function inProcessPort(endpoint: LibraryEndpoint): LibraryPort {
  let deliver: ((reply: LibraryReply) => void) | null = null;
  return {
    send(request) {
      const crossed: LibraryRequest = request.kind === 'call' && request.data !== null ? { ...request, data: decodeWireText(encodeWireText(request.data)) } : request;
      void endpoint.handle(crossed).then((reply) => {
        const answer: LibraryReply = reply.ok ? { ...reply, value: throughWire(reply.value) } : reply;
        setTimeout(() => deliver?.(answer), 0);
      });
    },
    listen(onReply) {
      deliver = onReply;
    },
  };
}

let opener: LibraryOpener = openWorkerLibrary;

/** Tests and scripts in Node open an in-process library instead of the worker. */
export function setNativeLibraryOpener(next: LibraryOpener | null): void {
  opener = next ?? openWorkerLibrary;
}

export function openNativeLibrary(name: string): NativeLibraryHandle {
  return opener(name);
}

interface PendingCall {
  resolve(value: LibraryValue): void;
  reject(error: Error): void;
}

/** One binding per process: it refuses a second initialisation, as the native binding does. */
export class NativeBinding {
  private port: LibraryPort | null = null;
  /** The port being initialised; replies and failures of any other, earlier port are ignored. */
  private currentPort: LibraryPort | null = null;
  private initialising = false;
  private nextCallId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private failure: Error | null = null;

  constructor(private readonly expectedHash: number = bindingContentHash) {}

  get isInitialised(): boolean {
    return this.port !== null;
  }

  async init(library: NativeLibraryHandle): Promise<void> {
    if (this.port || this.initialising) throw new Error('绑定层已初始化，不能重复初始化');
    this.initialising = true;
    this.failure = null;
    const { port } = library;
    this.currentPort = port;
    try {
      port.listen(
        (reply) => {
          if (this.currentPort === port) this.settle(reply);
        },
        (error) => {
          if (this.currentPort === port) this.failAll(error);
        },
      );
      const reported = await this.request(library.port, { callId: 0, kind: 'contentHash' });
      if (reported !== this.expectedHash) {
        throw new Error(`内容哈希不一致: 库为${formatHash(Number(reported))}，绑定为${formatHash(this.expectedHash)}`);
      }
      await this.request(library.port, { callId: 0, kind: 'call', op: OperationId.initApp, data: null });
      this.port = library.port;
    } catch (error) {
      this.currentPort = null;
      library.close?.();
      throw error;
    } finally {
      this.initialising = false;
    }
  }

  /** Calls an operation that takes and returns one text. */
  async callText(op: number, data: string): Promise<string> {
    const value = await this.call(op, data);
    if (typeof value !== 'string') throw new Error(`操作${op}未返回文本`);
    return value;
  }

  async callBoolean(op: number): Promise<boolean> {
    const value = await this.call(op, null);
    if (typeof value !== 'boolean') throw new Error(`操作${op}未返回布尔值`);
    return value;
  }

  private call(op: number, data: string | null): Promise<LibraryValue> {
    if (!this.port) return Promise.reject(new Error('绑定层未初始化'));
    return this.request(this.port, { callId: 0, kind: 'call', op, data });
  }

  private request(port: LibraryPort, request: LibraryRequest): Promise<LibraryValue> {
    if (this.failure) return Promise.reject(this.failure);
    const callId = this.nextCallId++;
    return new Promise<LibraryValue>((resolve, reject) => {
      this.pending.set(callId, { resolve, reject });
      try {
        port.send({ ...request, callId });
      } catch (error) {
        this.pending.delete(callId);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private settle(reply: LibraryReply): void {
    const call = this.pending.get(reply.callId);
    if (!call) return;
    this.pending.delete(reply.callId);
    if (reply.ok) call.resolve(reply.value);
    else call.reject(new Error(reply.error));
  }

  /** A library that cannot start or crashed answers nothing more: every waiting call fails. */
  private failAll(error: Error): void {
    this.failure = error;
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }
}
