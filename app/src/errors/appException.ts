import { debugLog } from './debugLog';

/** The app-wide failure: one user-facing message, whose text form is the message itself. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return this.message;
  }
}

const chineseCharacter = /[\u3400-\u9fff\uf900-\ufaff]/;

/**
 * The browser, its parsers and its storage fail in English ("Unexpected token < in JSON", "The quota
 * has been exceeded"). The user sees a Chinese text for the kind of failure instead; the original goes
 * to the debug log.
 */
const platformFailureTexts: Readonly<Record<string, string>> = {
  SyntaxError: '数据格式错误',
  QuotaExceededError: '存储空间不足',
  NotFoundError: '文件不存在',
  NotReadableError: '文件无法读取',
  NoModificationAllowedError: '文件无法修改',
  InvalidModificationError: '文件无法修改',
  NotAllowedError: '操作未被允许',
  SecurityError: '操作未被允许',
  AbortError: '操作已取消',
  TimeoutError: '操作超时',
  NetworkError: '网络异常',
  DataError: '数据处理失败',
  OperationError: '数据处理失败',
  InvalidStateError: '当前状态无法完成操作',
};

function userText(text: string, kind: string): string {
  if (text === '' || chineseCharacter.test(text)) return text;
  debugLog(`${kind}: ${text}`);
  return platformFailureTexts[kind] ?? '未知错误';
}

/**
 * The text form of any thrown value: an error's message without an "Error: " prefix. A message that
 * holds no Chinese at all is not ours (a parser's or the platform's) and becomes a Chinese text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return userText(error.message, error.name);
  if (typeof error === 'string') return userText(error, 'Error');
  return userText(String(error), 'Error');
}

/** The shared handler that turns any error into an `AppException` with the error's text. */
export function rethrowAsAppException(error: unknown): never {
  if (error instanceof AppException) throw error;
  throw new AppException(errorText(error));
}
