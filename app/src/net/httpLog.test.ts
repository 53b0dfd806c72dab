/*
 * Checks the text of the HTTP log block: where sections are cut, which members are masked and how
 * the lines are laid out. Most tests pass a body to `formatLogBody` and either parse the result
 * back or search it for secrets that must be absent.
 */
import { describe, expect, it } from 'vitest';
import { buildHttpLog, formatLogBody, truncateLog } from './httpLog';

describe('the HTTP log block', () => {
  // The limit itself is still shown whole. One character more is cut to 512 and gains the
  // 15-character suffix, so 513 becomes 527.
  it.each([
    [512, 512],
    [513, 512 + '... (truncated)'.length],
  ])('a section of %i characters becomes %i', (length, shown) => {
    const text = 'x'.repeat(length);
    expect(truncateLog(text)).toHaveLength(shown);
    expect(truncateLog(text).startsWith(text.slice(0, 512))).toBe(true);
  });

  it('masks the token and every key, and leaves an encrypted body sealed', () => {
    const text = formatLogBody({ token: 'TOKEN-SECRET', data: 'c2VhbGVk.Ym9keQ==', nested: { masterKey: 'MK-SECRET' } });
    expect(text).not.toContain('TOKEN-SECRET');
    expect(text).not.toContain('MK-SECRET');
    expect(JSON.parse(text)).toEqual({ token: '******', data: 'c2VhbGVk.Ym9keQ==', nested: { masterKey: '******' } });
  });

  // Names match in any letter case and at any depth, in lists too. `code` is masked only when its
  // value is a text, which is why the numeric code in the envelope test below survives.
  it.each([
    ['a WeChat sign-in code', { code: 'WX-CODE' }, ['WX-CODE']],
    ['a QQ access token and open id', { code: 'QQ-TOKEN', openId: 'OPEN-ID' }, ['QQ-TOKEN', 'OPEN-ID']],
    ['an access token by its provider name', { access_token: 'ACCESS', openid: 'OPEN-ID' }, ['ACCESS', 'OPEN-ID']],
    ['an authorisation value', { headers: { Authorization: 'Bearer AUTH' } }, ['AUTH']],
    ['a refresh token in a list', { items: [{ refreshToken: 'REFRESH' }] }, ['REFRESH']],
    ['the session exchange', { clientPubKey: 'PUBLIC', timestamp: 1, signature: 'SIGNED', token: 'LOGIN' }, ['PUBLIC', 'SIGNED', 'LOGIN']],
  ])('masks %s', (_case, body, secrets) => {
    const text = formatLogBody(body);
    for (const secret of secrets) expect(text).not.toContain(secret);
  });

  it('keeps the reply envelope readable', () => {
    expect(JSON.parse(formatLogBody({ code: 200, msg: '成功', data: { state: true } }))).toEqual({ code: 200, msg: '成功', data: { state: true } });
  });

  it('formats null, texts and JSON texts', () => {
    expect(formatLogBody(null)).toBe('null');
    expect(formatLogBody('not json')).toBe('not json');
    // A JSON text is parsed before it is printed, so it is indented and masked just like an
    // object.
    expect(formatLogBody('{"a":1}')).toBe('{\n  "a": 1\n}');
  });

  it('lays out one exchange between its banners', () => {
    const block = buildHttpLog(
      { status: null, decryptEnabled: true, method: 'GET', baseUrl: 'https://api', path: '/resume/v2/x', query: { token: 't', data: 'sealed' }, body: null, reply: null },
    );
    const lines = block.split('\n');
    expect(lines[0]).toBe('==================== 🌐 HTTP LOG START ====================');
    expect(lines[1]).toBe('🔢 [Status Code]       : N/A  ');
    expect(lines[3]).toBe('🌐 [HTTP]              : GET    https://api    /resume/v2/x');
    expect(lines[4]).toBe('📦 [Request Query]     : 🔐');
    // Counted from the end, because an indented section takes several lines and shifts what
    // follows it.
    expect(lines.at(-1)).toBe('==================== 🌐 HTTP LOG END =======================');
  });
});
