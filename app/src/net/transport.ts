import { errorCodeText, ErrorCode } from './errors';

// The HTTP transport under the API client: fetch with the client's time-outs, replies decoded from
// JSON, and every failure classified as the client's transport error kinds.
//
// fetch cannot tell connecting from sending, so waiting for the reply head counts as the connect
// phase and a stalled reply body as the receive phase; each has its own 20-second limit.

export type TransportErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    readonly status: number | null = null,
    cause?: unknown,
  ) {
    super(`transport error: ${kind}${status === null ? '' : ` ${status}`}`, { cause });
    this.name = 'TransportError';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal?: AbortSignal;
}

export interface HttpReply {
  status: number;
  statusText: string;
  /** The reply decoded from JSON; a reply that is not JSON stays text, an empty one is null. */
  body: unknown;
}

export const defaultTimeoutMs = 20_000;

export async function sendHttp(request: HttpRequest, timeoutMs = defaultTimeoutMs, fetcher: typeof fetch = fetch): Promise<HttpReply> {
  const controller = new AbortController();
  let timedOut: TransportErrorKind | null = null;
  const onCallerAbort = () => controller.abort();
  request.signal?.addEventListener('abort', onCallerAbort, { once: true });
  let timer = setTimeout(() => {
    timedOut = 'connectTimeout';
    controller.abort();
  }, timeoutMs);
  const fail = (error: unknown): never => {
    if (timedOut) throw new TransportError(timedOut, null, error);
    if (error instanceof TransportError) throw error;
    if (isAbort(error)) throw new TransportError('cancel', null, error);
    if (isCertificateError(error)) throw new TransportError('badCertificate', null, error);
    if (error instanceof TypeError) throw new TransportError('connectionError', null, error);
    throw new TransportError('unknown', null, error);
  };
  try {
    let response: Response;
    try {
      response = await fetcher(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body ?? null,
        signal: controller.signal,
      });
    } catch (error) {
      return fail(error);
    }
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = 'receiveTimeout';
      controller.abort();
    }, timeoutMs);
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      return fail(error);
    }
    if (response.status < 200 || response.status > 299) throw new TransportError('badResponse', response.status);
    return { status: response.status, statusText: response.statusText, body: decodeJson(text) };
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onCallerAbort);
  }
}

function decodeJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function isCertificateError(error: unknown): boolean {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  return /CERT|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code);
}

/** The message a transport error becomes; any other error passes unchanged. */
export function mapTransportError(error: unknown): never {
  if (!(error instanceof TransportError)) throw error;
  switch (error.kind) {
    case 'connectTimeout':
      throw new Error(errorCodeText(ErrorCode.connectTimeout));
    case 'sendTimeout':
      throw new Error(errorCodeText(ErrorCode.sendTimeout));
    case 'receiveTimeout':
      throw new Error(errorCodeText(ErrorCode.receiveTimeout));
    case 'badResponse':
      throw new Error(`服务器异常: ${error.status}`);
    case 'cancel':
      throw new Error(errorCodeText(ErrorCode.cancelled));
    case 'badCertificate':
    case 'connectionError':
    case 'unknown':
      throw new Error(errorCodeText(ErrorCode.unknownNetwork));
  }
}

// Browsers often hand over no reason phrase (HTTP/2 has none), so the successful statuses that the
// client refuses name their own.
const reasonPhrases: ReadonlyMap<number, string> = new Map([
  [202, 'Accepted'],
  [203, 'Non-Authoritative Information'],
  [204, 'No Content'],
  [205, 'Reset Content'],
  [206, 'Partial Content'],
  [207, 'Multi-Status'],
  [208, 'Already Reported'],
  [226, 'IM Used'],
]);

export function reasonPhrase(status: number, given: string): string {
  return given || reasonPhrases.get(status) || '';
}
