import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod, RouteOptions } from 'fastify';
import type { ServerConfig } from '../config';
import { isForeignKeyFailure, type Db } from '../db/database';
import { StoredRecordSeal } from './atRest';
import { ApiError, badRequest, ResultCode, success, tokenInvalid } from './envelope';
import { wrongContentTypeText } from './errors';
import { isRequestMap, type RequestMap } from './fields';
import type { RequestNonceGuard } from './requestNonces';
import { openSealed, sealText } from './sessionCipher';
import type { AgreedKeyStore } from './agreedKeys';
import { SessionKeyStore, type SessionLogin, type StoredSessionKey } from './sessionKeys';
import { authenticateToken, isTokenLive, type AuthenticatedUser } from './tokens';

export interface UploadedFile {
  fieldName: string;
  fileName: string;
  mimeType: string;
  bytes: Buffer;
}

export interface EncryptedContext {
  user: AuthenticatedUser;
  /** The decrypted request map. */
  request: RequestMap;
}

export interface PlainContext {
  /** The user of the body's `token` (for endpoints registered with `auth: true`). */
  user: AuthenticatedUser | undefined;
  body: RequestMap;
}

export interface QueryContext {
  user: AuthenticatedUser | undefined;
  query: Record<string, string>;
}

export interface FormContext {
  /** The user of the form's `token` field (for endpoints registered with `auth: true`). */
  user: AuthenticatedUser | undefined;
  fields: Record<string, string>;
  files: UploadedFile[];
}

/** What an endpoint answers: one reply record, or a list of them. */
export type ReplyValue = object;

const decryptFailedText = '请求数据解密失败';

/** Which plugins a route runs behind: the app's API gets CORS; a multipart route also the form parser. */
export type RouteKind = 'api' | 'multipart';

/** What the processes of a server share: held by the one process that serves alone, or by a cluster's primary. */
export interface SharedMemory {
  nonces: RequestNonceGuard;
  agreedKeys: AgreedKeyStore;
}

/**
 * What a route module gets: the store, the settings and one helper per kind of endpoint. Each helper
 * checks the token where asked, refuses bad input with a clear envelope, and writes the success
 * envelope around the handler's reply record.
 *
 * The helpers' routes are the app's API: they are registered behind CORS once every module has run,
 * and `form` (or `route(..., 'multipart')`) routes also behind the multipart parser. Every other route
 * (`scope.app`, the stand-in controls, pages, downloads) runs without either plugin, so that neither
 * costs a request that does not need it.
 */
export class ServerScope {
  readonly sessionKeys: SessionKeyStore;
  /** Where the exchanges' keys are written. */
  readonly agreedKeys: AgreedKeyStore;
  /** Seals stored values that the app's own keys would open (user tags, render reports). */
  readonly recordSeal: StoredRecordSeal;
  /** The associated text of every session-layer cipher text, shared with the app. */
  readonly requestAssociatedText: string;
  private readonly pending: Record<RouteKind, RouteOptions[]> = { api: [], multipart: [] };
  private sealed = false;

  constructor(
    readonly app: FastifyInstance,
    readonly db: Db,
    readonly config: ServerConfig,
    readonly filesDir: string,
    { nonces, agreedKeys }: SharedMemory,
  ) {
    this.sessionKeys = new SessionKeyStore(db, config.settings.sessionKeyWrapKey, nonces);
    this.agreedKeys = agreedKeys;
    this.recordSeal = new StoredRecordSeal(config.settings.storedRecordKey);
    this.requestAssociatedText = config.settings.requestAdPrefix + config.settings.requestAdConstant;
  }

  /**
   * Registers a route of the app's API with Fastify's own options; 'multipart' routes can read
   * `request.parts()` and `request.isMultipart()`.
   */
  route(options: RouteOptions, kind: RouteKind = 'api'): void {
    if (this.sealed) throw new Error(`route ${options.url} registered after the server was built`);
    this.pending[kind].push(options);
  }

  /** Hands the collected routes to the server (once, after every route module has run). */
  takeRoutes(): Record<RouteKind, RouteOptions[]> {
    this.sealed = true;
    return this.pending;
  }

  authenticate(token: unknown): AuthenticatedUser {
    return authenticateToken(this.db, token);
  }

  /**
   * An endpoint whose request map arrives encrypted under the token's session key (`token` and `data`
   * in the query for GET, in the JSON body for POST) and whose reply record leaves encrypted under the
   * same key.
   */
  encrypted(method: 'GET' | 'POST', path: string, handler: (context: EncryptedContext) => Promise<ReplyValue> | ReplyValue): void {
    this.route({
      method,
      url: path,
      handler: async (request) => {
        const carrier = method === 'GET' ? request.query : request.body;
        if (!isRequestMap(carrier)) throw badRequest('请求体必须是JSON对象');
        const { user, key, map } = await this.openRequest(carrier.token, carrier.data);
        const reply = await this.asUser(user, () => handler({ user, request: map }));
        return success(sealText(key.secret, JSON.stringify(withAllKeys(reply)), this.requestAssociatedText));
      },
    });
  }

  /** A POST endpoint with a plain JSON body; with `auth` the body's `token` must belong to a live login. */
  plain(path: string, options: { auth: boolean }, handler: (context: PlainContext) => Promise<ReplyValue> | ReplyValue): void {
    this.post(path, async (request) => {
      const body = request.body;
      if (!isRequestMap(body)) throw badRequest('请求体必须是JSON对象');
      const user = options.auth ? this.authenticate(body.token) : undefined;
      return success(withAllKeys(await this.asUser(user, () => handler({ user, body }))));
    });
  }

  /** A GET endpoint with plain query parameters; with `auth` the query's `token` must belong to a live login. */
  get(path: string, options: { auth: boolean }, handler: (context: QueryContext) => Promise<ReplyValue> | ReplyValue): void {
    this.getRoute(path, async (request) => {
      const query = plainQuery(request.query);
      const user = options.auth ? this.authenticate(query.token) : undefined;
      return success(withAllKeys(await this.asUser(user, () => handler({ user, query }))));
    });
  }

  /**
   * A GET endpoint that writes its own reply (a file, a page); `auth` as for `get`. The handler sets
   * the content type and returns the body.
   */
  raw(
    path: string,
    options: { auth: boolean },
    handler: (context: QueryContext, reply: FastifyReply, request: FastifyRequest) => Promise<unknown> | unknown,
  ): void {
    this.getRoute(path, async (request, reply) => {
      const query = plainQuery(request.query);
      const user = options.auth ? this.authenticate(query.token) : undefined;
      return this.asUser(user, () => handler({ user, query }, reply, request));
    });
  }

  /** A multipart form endpoint; files are read into memory up to the configured limit. */
  form(path: string, options: { auth: boolean }, handler: (context: FormContext) => Promise<ReplyValue> | ReplyValue): void {
    this.post(
      path,
      async (request) => {
        if (!request.isMultipart()) throw new ApiError(415, wrongContentTypeText('multipart/form-data'), 415);
        const { fields, files } = await readForm(request, this.config.fileLimitBytes);
        const user = options.auth ? this.authenticate(fields.token) : undefined;
        return success(withAllKeys(await this.asUser(user, () => handler({ user, fields, files }))));
      },
      'multipart',
    );
  }

  private post(path: string, handler: RouteHandlerMethod, kind: RouteKind = 'api'): void {
    this.route({ method: 'POST', url: path, handler }, kind);
  }

  private getRoute(path: string, handler: RouteHandlerMethod): void {
    this.route({ method: 'GET', url: path, handler });
  }

  /**
   * Runs a handler for an authenticated user. The account may be deleted while the request is under
   * way; a row it then writes for the user is refused by the schema, and the request gets the reply of
   * an ended login instead of a server fault.
   */
  private async asUser<T>(user: AuthenticatedUser | undefined, run: () => Promise<T> | T): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (user && isForeignKeyFailure(error) && !isTokenLive(this.db, user.tokenHash)) throw tokenInvalid();
      throw error;
    }
  }

  /**
   * Finds which of the login's session keys opens `data`, and has the nonce memory take the request.
   * A text no key opens, and a request taken before (a replay), are refused alike.
   */
  private async openRequest(token: unknown, data: unknown): Promise<{ user: AuthenticatedUser; key: StoredSessionKey; map: RequestMap }> {
    const { sessionKeys } = this;
    let login = sessionKeys.login(token);
    if (!login) throw tokenInvalid();
    if (typeof data !== 'string' || data === '') throw badRequest('请求数据为空');
    let opened = this.openUnder(login, data);
    if (!opened) {
      // A key agreed in another process since this one read the login.
      login = sessionKeys.login(token, { fresh: true });
      if (!login) throw tokenInvalid();
      opened = this.openUnder(login, data);
    }
    if (!opened) throw badRequest(decryptFailedText);
    const { stored, plain, nonce } = opened;
    const verdict = await sessionKeys.nonces.accept(stored.id, nonce);
    if (verdict !== 'fresh') {
      if (verdict === 'ended') {
        sessionKeys.letGo(login, stored);
        // Ended with its token (a log-out elsewhere, a deleted account): an ended login, not a lost key.
        if (!sessionKeys.login(token, { fresh: true })) throw tokenInvalid();
      }
      throw badRequest(decryptFailedText);
    }
    sessionKeys.touch(login, stored);
    let map: unknown;
    try {
      map = JSON.parse(plain);
    } catch {
      throw badRequest('请求数据不是JSON');
    }
    if (!isRequestMap(map)) throw badRequest('请求数据必须是JSON对象');
    return { user: login.user, key: stored, map };
  }

  private openUnder(login: SessionLogin, data: string): { stored: StoredSessionKey; plain: string; nonce: Buffer } | null {
    for (const stored of login.keys) {
      const opened = openSealed(stored.secret, data, this.requestAssociatedText);
      if (opened) return { stored, ...opened };
    }
    return null;
  }
}

export const brokenFormText = '表单数据格式错误';

/**
 * Reads every part of a form. A body the form parser cannot follow (no boundary, a part cut short, a
 * missing end) is the client's fault and is refused as such; so is a field cut at the parser's size
 * limit, whose value would otherwise arrive shortened.
 */
async function readForm(request: FastifyRequest, fileLimitBytes: number): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const fields: Record<string, string> = {};
  const files: UploadedFile[] = [];
  try {
    for await (const part of request.parts({ limits: { fileSize: fileLimitBytes, files: 4, fields: 32 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        files.push({ fieldName: part.fieldname, fileName: part.filename, mimeType: part.mimetype, bytes });
      } else if (part.valueTruncated) {
        throw new ApiError(ResultCode.payloadTooLarge, formFieldTooLargeText, 413);
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // The form plugin's own refusals (too many parts, a file too large) keep their texts; anything
    // else the reading meets (the parser's complaints, a body cut off) is the client's.
    const code = (error as { code?: unknown }).code;
    if (error instanceof ApiError || (typeof code === 'string' && code.startsWith('FST_'))) throw error;
    throw new ApiError(ResultCode.badRequest, brokenFormText, 400);
  }
  return { fields, files };
}

const formFieldTooLargeText = '表单项过大';

function plainQuery(query: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (!isRequestMap(query)) return result;
  for (const [name, value] of Object.entries(query)) {
    // A repeated parameter is ambiguous; only a single value counts.
    if (typeof value === 'string') result[name] = value;
  }
  return result;
}

/** Reply records write every key: a field left undefined goes out as null rather than vanishing. */
function withAllKeys(value: ReplyValue): unknown {
  const fill = (record: unknown): unknown =>
    isRequestMap(record) && Object.values(record).includes(undefined)
      ? Object.fromEntries(Object.entries(record).map(([key, field]) => [key, field === undefined ? null : field]))
      : record;
  return Array.isArray(value) ? value.map(fill) : fill(value);
}
