import { buildSettings } from '../config/buildSettings';
import { isJsonObject, type JsonObject } from '../models/json';
import { recordFromJson, type RecordType } from '../models/recordRegistry';
import type { SessionRequest } from '../models/requestRecords';
import type { SessionResponse } from '../models/serverRecords';
import { AppException, errorText, rethrowAsAppException } from '../errors/appException';
import type { EncryptedRequest, SessionCodec } from './apiClient';
import { debugLog } from '../errors/debugLog';
import { ErrorCode } from './errors';
import type { KeyPairResult, SharedKeyRequest, SharedKeyResult, TextCipherRequest, TextCipherResult } from '../native/ops';

// The session key agreed with the server, and the encryption of request maps and replies under it.

/** The library operations the session layer needs (14, 12, 6 and 3); each gives its reply or null. */
export interface SessionNative {
  generateKeyPair(): Promise<KeyPairResult | null>;
  computeSharedKey(request: SharedKeyRequest): Promise<SharedKeyResult | null>;
  encryptText(request: TextCipherRequest): Promise<TextCipherResult | null>;
  decryptText(request: TextCipherRequest): Promise<TextCipherResult | null>;
}

export interface ApiSessionDependencies {
  native: SessionNative;
  /** The stored login token, "" when there is none. */
  readToken(): string | Promise<string>;
  /** The session exchange with the server (`ServerApi.authSession`). */
  authSession(request: SessionRequest): Promise<SessionResponse>;
  /** Starts the expiry handling without waiting for it. */
  notifySessionExpired(code: number, message: string): void;
  /** The associated text of every session-layer cipher call; the two build settings joined by default. */
  requestAssociatedText?: string;
}

/** null, "", 0 and an empty list count as empty. */
function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 0 || (Array.isArray(value) && value.length === 0);
}

export class ApiSession implements SessionCodec {
  /** The empty text means that no session exists. */
  sessionKey = '';
  private exchange: Promise<void> | null = null;
  // Bumped by every reset, so an exchange that was running when the user logged out sets no key.
  private generation = 0;
  private readonly associatedText: string;

  constructor(private readonly deps: ApiSessionDependencies) {
    this.associatedText = deps.requestAssociatedText ?? buildSettings.requestAdPrefix + buildSettings.requestAdConstant;
  }

  /** Runs the key exchange when no key exists; requests that start together share one exchange. */
  ensureSession(): Promise<void> {
    if (this.sessionKey !== '') return Promise.resolve();
    if (!this.exchange) {
      const exchange = this.createSession().finally(() => {
        // An exchange that outlived a log-out must not forget the one that started after it.
        if (this.exchange === exchange) this.exchange = null;
      });
      this.exchange = exchange;
    }
    return this.exchange;
  }

  async createSession(): Promise<void> {
    const generation = this.generation;
    const pair = await this.nativeStep(() => this.deps.native.generateKeyPair());
    if (!pair || isEmpty(pair.clientPubKey) || isEmpty(pair.clientSecretKey)) throw new AppException('客户端 ECDH 密钥对生成失败');
    const reply = await this.deps.authSession({ clientPubKey: pair.clientPubKey, timestamp: pair.timestamp, signature: pair.signature });
    if (!reply || isEmpty(reply.serverPubKey)) throw new AppException('服务端公钥无效，请重启APP重试');
    const shared = await this.nativeStep(() =>
      this.deps.native.computeSharedKey({ serverPubKey: reply.serverPubKey ?? '', clientSecretKey: pair.clientSecretKey }),
    );
    if (!shared || isEmpty(shared.sharedKey)) throw new AppException('共享密钥计算失败');
    if (generation === this.generation) this.sessionKey = shared.sharedKey;
  }

  currentSessionKey(): string {
    return this.sessionKey;
  }

  /**
   * The server no longer holds this key. Calls that failed together under it all drop the same key, so
   * only the first one clears it and they share the next exchange.
   */
  dropSessionKey(key: string): void {
    if (key !== '' && this.sessionKey === key) this.sessionKey = '';
  }

  /** The log-out reset: the next encrypted request agrees a new key. */
  resetSession(): void {
    this.generation += 1;
    this.sessionKey = '';
    this.exchange = null;
  }

  async requireToken(): Promise<string> {
    const token = await this.deps.readToken();
    if (token !== '') return token;
    this.deps.notifySessionExpired(ErrorCode.tokenMissing, 'Token为空');
    throw new AppException('Token为空');
  }

  async encryptRequest(token: string, request: JsonObject, key = this.sessionKey): Promise<EncryptedRequest> {
    if (key === '') throw new AppException('session错误');
    const reply = await this.nativeStep(() =>
      this.deps.native.encryptText({ key, data: JSON.stringify(request), associatedData: this.associatedText, isCompress: false }),
    );
    if (!reply || isEmpty(reply.data)) throw new AppException('请求数据加密错误');
    return { token, data: reply.data };
  }

  private async decryptPlaintext(cipherText: string, key: string): Promise<string> {
    if (key === '') throw new AppException('session错误');
    if (cipherText === '') throw new AppException('返回数据为空');
    const reply = await this.nativeStep(() =>
      this.deps.native.decryptText({ key, data: cipherText, associatedData: this.associatedText, isCompress: false }),
    );
    if (!reply || isEmpty(reply.data)) throw new AppException('返回数据解密错误');
    return reply.data;
  }

  async decryptResponse<T>(cipherText: string, type: RecordType<T>, key = this.sessionKey): Promise<T> {
    const plain = await this.decryptPlaintext(cipherText, key);
    let value: unknown;
    try {
      value = JSON.parse(plain) as unknown;
    } catch (error) {
      debugLog(`JSON 解析失败: ${errorText(error)}`);
      throw new AppException('返回数据解析失败');
    }
    if (!isJsonObject(value)) {
      debugLog('JSON 解析失败: 不是JSON对象');
      throw new AppException('返回数据解析失败');
    }
    if (Object.keys(value).length === 0) throw new AppException('返回数据为空或结构异常');
    try {
      return recordFromJson(value, type);
    } catch (error) {
      debugLog(`反序列化异常: ${errorText(error)}`);
      throw new AppException('反序列化异常');
    }
  }

  async decryptListResponse<T>(cipherText: string, type: RecordType<T>, key = this.sessionKey): Promise<T[]> {
    const plain = await this.decryptPlaintext(cipherText, key);
    let value: unknown;
    try {
      value = JSON.parse(plain) as unknown;
    } catch (error) {
      throw new AppException(`JSON 解析失败: ${errorText(error)}`);
    }
    if (!Array.isArray(value)) throw new AppException('解密后的数据不是列表');
    const records: T[] = [];
    for (const element of value) {
      try {
        if (!isJsonObject(element)) throw new Error('列表元素不是JSON对象');
        records.push(recordFromJson(element, type));
      } catch (error) {
        debugLog(`列表反序列化失败: ${errorText(error)}\n堆栈信息: ${error instanceof Error ? error.stack : ''}`);
        throw new AppException(`列表反序列化失败: ${errorText(error)}`);
      }
    }
    return records;
  }

  private async nativeStep<R>(step: () => Promise<R>): Promise<R> {
    try {
      return await step();
    } catch (error) {
      return rethrowAsAppException(error);
    }
  }
}
