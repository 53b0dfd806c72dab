// The reply envelope the app reads: `code` (200 is success), `msg` (always a text), `data`.

export const ResultCode = {
  success: 200,
  /** A request the server cannot act on: a missing or malformed field, a refused value. */
  badRequest: 400,
  notFound: 404,
  unsupportedMediaType: 415,
  payloadTooLarge: 413,
  serverError: 500,
  /** The server's disk is too full to take the upload or save. */
  insufficientStorage: 507,
  /**
   * The only session-expiry code this server sends: an unknown, expired or revoked token. The app logs
   * out on it, so it is never used for anything else.
   */
  tokenInvalid: 10503,
} as const;

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export const successText = '操作成功';

export function success(data: unknown): Envelope {
  return { code: ResultCode.success, msg: successText, data };
}

export function failure(code: number, msg: string): Envelope {
  return { code, msg, data: null };
}

/** A refusal with its envelope code and message; `httpStatus` stays 200 unless the transport itself failed. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const tokenInvalidText = '登录失效';

export const badRequest = (message: string): ApiError => new ApiError(ResultCode.badRequest, message);
export const tokenInvalid = (): ApiError => new ApiError(ResultCode.tokenInvalid, tokenInvalidText);
