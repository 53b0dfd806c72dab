/*
 * Runs sendHttp against fake fetchers and checks the message mapTransportError makes of each
 * failure, then checks the texts chosen for error codes. No request reaches the network. The
 * stalling fetchers end only through the abort signal, fired by a time-out or by the caller.
 */
import { describe, expect, it } from 'vitest';
import { errorCodeText } from './errors';
import { mapTransportError, sendHttp } from './transport';

const request = { method: 'GET' as const, url: 'http://127.0.0.1:9/x', headers: {} };
const never = () => new Promise<never>(() => undefined);

async function failureText(fetcher: typeof fetch, signal?: AbortSignal): Promise<string> {
  try {
    await sendHttp({ ...request, ...(signal ? { signal } : {}) }, 50, fetcher);
  } catch (error) {
    try {
      mapTransportError(error);
    } catch (mapped) {
      return (mapped as Error).message;
    }
  }
  return 'no failure';
}

// Honours the abort signal the transport passes, as fetch does.
const abortable = (body: () => Promise<Response>): typeof fetch => (_input, init) =>
  new Promise((resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    body().then(resolve, reject);
  });

// The head arrives, the body never does; aborting errors the body as fetch's own streams do.
const stalledBody: typeof fetch = async (_input, init) =>
  new Response(
    new ReadableStream({
      start(controller) {
        // The fetcher has already resolved by then, so the abort makes response.text() reject
        // under the second timer, giving receiveTimeout rather than connectTimeout.
        init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
    }),
    { status: 200 },
  );

describe('transport failures', () => {
  it.each<[string, typeof fetch, string]>([
    ['no reply head in time', abortable(never), '连接超时'],
    ['a reply body that stalls', stalledBody, '接收超时'],
    ['a refused connection', async () => Promise.reject(new TypeError('fetch failed')), '未知网络异常'],
    ['a bad status', async () => new Response('{}', { status: 503 }), '服务器异常: 503'],
    ['something else', async () => Promise.reject(new RangeError('odd')), '未知网络异常'],
  ])('%s', async (_case, fetcher, text) => {
    expect(await failureText(fetcher)).toBe(text);
  });

  it('reports a request cancelled by its caller', async () => {
    const controller = new AbortController();
    const pending = failureText(abortable(never), controller.signal);
    // Fires before the 50 ms timer, so timedOut is still null and the AbortError counts as a
    // cancel; after a time-out the same error would be reported as the time-out.
    controller.abort();
    expect(await pending).toBe('请求取消');
  });
});

describe('error code texts', () => {
  it.each([
    [30001, '', '连接超时'],
    [30007, '', '无网络服务'],
    [10500, '', '登录失败：Token生成失败'],
    [10503, '服务器说的', '服务器说的'],
    [10501, '', '未知错误编码'],
    [12345, '', '未知错误编码'],
  ])('%i with "%s" gives "%s"', (code, message, text) => {
    // With no message, 10501 gets the same text as the unlisted 12345, while 10503 passes the
    // given message on.
    expect(errorCodeText(code, message)).toBe(text);
  });
});
