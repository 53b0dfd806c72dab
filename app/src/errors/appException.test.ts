/*
 * Runs errorText over a table of thrown values: text that is empty or holds a Chinese character
 * comes back unchanged, while other text gives way to the wording listed for the error's name, or
 * to "未知错误".
 */
import { describe, expect, it } from 'vitest';
import { AppException, errorText } from './appException';

function thrownBy(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  // Stands outside the try; inside it, the catch would return this error as if the work had thrown
  // it.
  throw new Error('nothing thrown');
}

describe('the text a failure shows', () => {
  it.each([
    ['our own message', new AppException('登录失效'), '登录失效'],
    ['a message mixing Chinese and a detail', new Error('服务器异常: 502'), '服务器异常: 502'],
    ['a parser failure', thrownBy(() => JSON.parse('{"code":')), '数据格式错误'],
    ['a full store', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), '存储空间不足'],
    ['a missing file of the private file system', new DOMException('A requested file or directory could not be found.', 'NotFoundError'), '文件不存在'],
    ['a refused platform call', new DOMException('Permission denied', 'NotAllowedError'), '操作未被允许'],
    ['any other English error', new TypeError("Cannot read properties of undefined (reading 'x')"), '未知错误'],
    ['a thrown English text', 'boom', '未知错误'],
    ['an empty message', new Error(''), ''],
  ])('%s', (_case, error, shown) => {
    expect(errorText(error)).toBe(shown);
  });
});
