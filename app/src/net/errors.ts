// The fixed texts of the client's failure codes: transport failures 30000-30009 and sign-in failures.

export const ErrorCode = {
  handled: 30000,
  connectTimeout: 30001,
  sendTimeout: 30002,
  receiveTimeout: 30003,
  badStatus: 30004,
  cancelled: 30005,
  unknownNetwork: 30006,
  noNetwork: 30007,
  badEnvelope: 30008,
  badData: 30009,
  tokenCreateFailed: 10500,
  tokenMissing: 10501,
  loginFailed: 10502,
  loginExpired: 10503,
  loginRefused: 10504,
} as const;

const codeTexts: ReadonlyMap<number, string> = new Map([
  [30000, '异常已被处理'],
  [30001, '连接超时'],
  [30002, '发送超时'],
  [30003, '接收超时'],
  [30004, '服务器异常'],
  [30005, '请求取消'],
  [30006, '未知网络异常'],
  [30007, '无网络服务'],
  [30008, '网络返回数据头异常'],
  [30009, '网络数据异常'],
  [10500, '登录失败：Token生成失败'],
  [10502, '登录失败'],
  [10503, '登录失效'],
  [10504, '登录失败'],
]);

/** The codes after which the server no longer knows the session: the app logs out. */
export const sessionExpiryCodes: ReadonlySet<number> = new Set([10500, 10502, 10503, 10504]);

/**
 * A non-empty message as it is, else the text of the code. (Named apart from `errorText` of
 * appException.ts, which gives the text form of a thrown value.)
 */
export function errorCodeText(code: number, message = ''): string {
  if (message !== '') return message;
  return codeTexts.get(code) ?? '未知错误编码';
}

/** Thrown after a session-expiry code, carrying the server's message. */
export class SessionExpiredException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SessionExpiredException';
  }

  override toString(): string {
    return this.message;
  }
}
