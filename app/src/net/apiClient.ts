import { buildSettings } from '../config/buildSettings';
import { connectivityService } from '../platform/connectivity';
import { packageInfo } from '../platform/packageInfo';
import { isJsonObject, type JsonObject } from '../models/json';
import { recordFromJson, type RecordType } from '../models/recordRegistry';
import { StateResult } from '../models/serverRecords';
import { AppException, errorText, rethrowAsAppException } from '../errors/appException';
import { debugLog } from '../errors/debugLog';
import { ErrorCode, errorCodeText, SessionExpiredException, sessionExpiryCodes } from './errors';
import { logHttp } from './httpLog';
import { defaultTimeoutMs, mapTransportError, reasonPhrase, sendHttp, type HttpReply } from './transport';

/** The envelope of every server reply. */
export interface ApiResponse {
  code: number;
  msg: string;
  data: unknown;
}

/** The body or query of every encrypted call. */
export interface EncryptedRequest {
  token: string;
  data: string;
}

export interface ApiClientHooks {
  onSessionExpired(code: number, message: string): void | Promise<void>;
  /** The token provider. */
  requireToken(): Promise<string>;
  /** The session ensurer. */
  ensureSession(): Promise<void>;
  /** Told whenever the server itself has answered a request: it can be reached. */
  onServerReached?(): void;
}

/**
 * The session-layer steps the encrypted helpers use. A call is encrypted and its reply decrypted under
 * one key, the one current when it was sent, even if another call agrees a new key meanwhile.
 */
export interface SessionCodec {
  /** The key new calls are sent under; "" when none is agreed. */
  currentSessionKey(): string;
  /** Forgets the key, unless another call has already replaced it, so the next call agrees a new one. */
  dropSessionKey(key: string): void;
  encryptRequest(token: string, request: JsonObject, key?: string): Promise<EncryptedRequest>;
  decryptResponse<T>(cipherText: string, type: RecordType<T>, key?: string): Promise<T>;
  decryptListResponse<T>(cipherText: string, type: RecordType<T>, key?: string): Promise<T[]>;
}

export interface ApiClientOptions {
  /** The server's address; the build setting by default (empty: the app's own origin). */
  baseUrl?: string;
  timeoutMs?: number;
  fetcher?: typeof fetch;
  httpLog?: boolean;
}

export type RequestMap = Record<string, unknown>;

const notConfiguredText = '网络服务未初始化，请重启APP重试';
/**
 * The server's answer for a call under a session key it no longer holds (it keeps a few keys per
 * login and drops the least recently used when another device agrees one).
 */
export const unknownSessionKeyText = '请求数据解密失败';
/** Requests failing together after one expiry report it once; the next expiry may report again after this. */
const expiryQuietMs = 1000;

export class ApiClient {
  private baseUrl: string | null = null;
  private headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
  private hooks: ApiClientHooks | null = null;
  private session: SessionCodec | null = null;
  private expiryReported = false;

  constructor(private readonly options: ApiClientOptions = {}) {}

  /** Sets the address, the default headers, the hooks and the session layer; until then every helper fails. */
  configureApiClient(hooks: ApiClientHooks, session: SessionCodec): void {
    this.baseUrl = this.options.baseUrl ?? buildSettings.serverBaseUrl;
    const { versionName, operatingSystem } = packageInfo();
    this.headers = {
      ...this.headers,
      'User-Agent': `${buildSettings.userAgentProduct}/${versionName} (${operatingSystem.toLowerCase()})`,
    };
    this.hooks = hooks;
    this.session = session;
  }

  private configured(): { hooks: ApiClientHooks; session: SessionCodec; baseUrl: string } {
    if (!this.hooks || !this.session || this.baseUrl === null) throw new Error(notConfiguredText);
    return { hooks: this.hooks, session: this.session, baseUrl: this.baseUrl };
  }

  /**
   * Starts the expiry handling once for requests that fail together: while one report is running (and
   * for a moment after it started) further expiry codes only fail their own request.
   */
  notifySessionExpired(code: number, message: string): void {
    const hooks = this.hooks;
    if (!hooks || this.expiryReported) return;
    this.expiryReported = true;
    const started = Date.now();
    void Promise.resolve()
      .then(() => hooks.onSessionExpired(code, message))
      .catch((error: unknown) => debugLog(`会话失效处理失败: ${errorText(error)}`))
      .finally(() => {
        setTimeout(() => (this.expiryReported = false), Math.max(0, expiryQuietMs - (Date.now() - started)));
      });
  }

  async ensureNetwork(): Promise<void> {
    if (!(await connectivityService.get().isConnected())) throw new Error(errorCodeText(ErrorCode.noNetwork));
  }

  async get(path: string, query: RequestMap, logDecrypted = false): Promise<ApiResponse> {
    const { baseUrl } = this.configured();
    await this.ensureNetwork();
    const url = this.url(baseUrl, path);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, queryValue(value));
    const reply = await this.send({ method: 'GET', url: url.href, headers: this.headers });
    return this.checkResponse(reply, { method: 'GET', path, query, body: null }, logDecrypted);
  }

  async post(path: string, body: RequestMap | FormData, logDecrypted = false): Promise<ApiResponse> {
    const { baseUrl } = this.configured();
    await this.ensureNetwork();
    const url = this.url(baseUrl, path);
    const isForm = body instanceof FormData;
    // A multipart body brings its own content type with the boundary.
    const headers = isForm ? withoutContentType(this.headers) : this.headers;
    const reply = await this.send({ method: 'POST', url: url.href, headers, body: isForm ? body : JSON.stringify(body) });
    return this.checkResponse(reply, { method: 'POST', path, query: null, body: isForm ? '(multipart form)' : body }, logDecrypted);
  }

  private url(baseUrl: string, path: string): URL {
    const origin = typeof location === 'undefined' ? 'http://localhost' : location.origin;
    return new URL(baseUrl.replace(/\/$/, '') + path, origin);
  }

  private async send(request: Parameters<typeof sendHttp>[0]): Promise<HttpReply> {
    let reply: HttpReply;
    try {
      reply = await sendHttp(request, this.options.timeoutMs ?? defaultTimeoutMs, this.options.fetcher ?? fetch);
    } catch (error) {
      return mapTransportError(error);
    }
    // Only the server's own answers count: a gateway's error page in front of it says it is down.
    if (reply.status === 200 || reply.status === 201) {
      try {
        this.hooks?.onServerReached?.();
      } catch (error) {
        debugLog(`服务器可达通知失败: ${errorText(error)}`);
      }
    }
    return reply;
  }

  async checkResponse(
    reply: HttpReply,
    sent: { method: string; path: string; query: unknown; body: unknown },
    logDecrypted: boolean,
  ): Promise<ApiResponse> {
    const { baseUrl } = this.configured();
    logHttp({ status: reply.status, decryptEnabled: logDecrypted, baseUrl, ...sent, reply: reply.body }, this.options.httpLog);
    if (reply.status !== 200 && reply.status !== 201) {
      throw new AppException(`网络异常：${reply.status} ${reasonPhrase(reply.status, reply.statusText)}`);
    }
    const envelope = reply.body;
    if (
      !isJsonObject(envelope) ||
      typeof envelope.code !== 'number' ||
      !Number.isInteger(envelope.code) ||
      typeof envelope.msg !== 'string' ||
      !('data' in envelope)
    ) {
      throw new Error(errorCodeText(ErrorCode.badEnvelope));
    }
    const response: ApiResponse = { code: envelope.code, msg: envelope.msg, data: envelope.data };
    if (sessionExpiryCodes.has(response.code)) {
      this.notifySessionExpired(response.code, response.msg);
      throw new SessionExpiredException(response.msg);
    }
    return response;
  }

  /**
   * One encrypted round trip; gives the reply's cipher text and the key it is sealed under. A call the
   * server cannot open because it dropped the key is sent once more under a newly agreed key; a second
   * refusal reaches the caller.
   */
  private async encryptedCall(method: 'GET' | 'POST', path: string, request: RequestMap): Promise<{ data: string; key: string }> {
    const { hooks, session } = this.configured();
    for (let attempt = 1; ; attempt += 1) {
      await hooks.ensureSession();
      const token = await hooks.requireToken();
      const key = session.currentSessionKey();
      const encrypted = await session.encryptRequest(token, request, key);
      const carrier = { token: encrypted.token, data: encrypted.data };
      const response = method === 'GET' ? await this.get(path, carrier, true) : await this.post(path, carrier, true);
      if (response.code !== 200) {
        if (attempt === 1 && response.msg === unknownSessionKeyText && key !== '') {
          session.dropSessionKey(key);
          continue;
        }
        throw new AppException(response.msg);
      }
      if (typeof response.data !== 'string' || response.data === '') throw new AppException('数据异常无法解析');
      return { data: response.data, key };
    }
  }

  async getEncrypted<T>(path: string, request: RequestMap, type: RecordType<T>): Promise<T> {
    try {
      const { data, key } = await this.encryptedCall('GET', path, request);
      return await this.configured().session.decryptResponse(data, type, key);
    } catch (error) {
      return rethrowAsAppException(error);
    }
  }

  async getEncryptedList<T>(path: string, request: RequestMap, type: RecordType<T>): Promise<T[]> {
    try {
      const { data, key } = await this.encryptedCall('GET', path, request);
      return await this.configured().session.decryptListResponse(data, type, key);
    } catch (error) {
      return rethrowAsAppException(error);
    }
  }

  async postEncrypted<T>(path: string, request: RequestMap, type: RecordType<T>): Promise<T> {
    try {
      const { data, key } = await this.encryptedCall('POST', path, request);
      return await this.configured().session.decryptResponse(data, type, key);
    } catch (error) {
      return rethrowAsAppException(error);
    }
  }

  async postEncryptedForState(path: string, request: RequestMap): Promise<true> {
    const result = await this.postEncrypted(path, request, StateResult);
    if (result.state !== true) throw new AppException('未知错误');
    return true;
  }

  /** The plain reply rule: code 200 and a non-empty object as `data`, read as a record of the type. */
  readPlainRecord<T>(response: ApiResponse, type: RecordType<T>): T {
    if (response.code !== 200) throw new AppException(response.msg);
    if (!isJsonObject(response.data) || Object.keys(response.data).length === 0) throw new AppException('数据异常，无法解析');
    return recordFromJson(response.data, type);
  }

  async postPlain<T>(path: string, body: RequestMap, type: RecordType<T>, addToken = true): Promise<T> {
    try {
      const sent = addToken ? { ...body, token: await this.configured().hooks.requireToken() } : body;
      return this.readPlainRecord(await this.post(path, sent), type);
    } catch (error) {
      return rethrowAsAppException(error);
    }
  }

  async postForm<T>(path: string, body: FormData, type: RecordType<T>): Promise<T> {
    try {
      return this.readPlainRecord(await this.post(path, body), type);
    } catch (error) {
      return rethrowAsAppException(error);
    }
  }
}

function queryValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}

let single: ApiClient | null = null;

/** The app's single client, created at its first use. */
export function createApiClient(): ApiClient {
  single ??= new ApiClient();
  return single;
}
