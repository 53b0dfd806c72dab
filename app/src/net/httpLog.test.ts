import { describe, expect, it } from 'vitest';
import { buildHttpLog, formatLogBody, truncateLog } from './httpLog';

const open = async (text: string) => {
  if (text === 'sealed') return JSON.stringify({ masterKey: 'MK-SECRET', resumeJson: '简历' });
  throw new Error('wrong key');
};

describe('the HTTP log block', () => {
  it.each([
    [512, 512],
    [513, 512 + '... (truncated)'.length],
  ])('a section of %i characters becomes %i', (length, shown) => {
    const text = 'x'.repeat(length);
    expect(truncateLog(text)).toHaveLength(shown);
    expect(truncateLog(text).startsWith(text.slice(0, 512))).toBe(true);
  });

  it('masks the token and every key, also inside decrypted data', async () => {
    const text = await formatLogBody({ token: 'TOKEN-SECRET', data: 'sealed' }, true, open);
    expect(text).not.toContain('TOKEN-SECRET');
    expect(text).not.toContain('MK-SECRET');
    expect(JSON.parse(text)).toEqual({ token: '******', data: { masterKey: '******', resumeJson: '简历' } });
  });

  it.each([
    ['a failed decryption', { data: 'other' }, true, { data: '*** Decryption Failed ***' }],
    ['decryption switched off', { data: 'sealed' }, false, { data: 'sealed' }],
  ])('shows %s as such', async (_case, body, decrypt, shown) => {
    expect(JSON.parse(await formatLogBody(body, decrypt, open))).toEqual(shown);
  });

  it('formats null, texts and JSON texts', async () => {
    expect(await formatLogBody(null, false, open)).toBe('null');
    expect(await formatLogBody('not json', false, open)).toBe('not json');
    expect(await formatLogBody('{"a":1}', false, open)).toBe('{\n  "a": 1\n}');
  });

  it('lays out one exchange between its banners', async () => {
    const block = await buildHttpLog(
      { status: null, decryptEnabled: true, method: 'GET', baseUrl: 'https://api', path: '/resume/v2/x', query: { token: 't', data: 'sealed' }, body: null, reply: null },
      open,
    );
    const lines = block.split('\n');
    expect(lines[0]).toBe('==================== 🌐 HTTP LOG START ====================');
    expect(lines[1]).toBe('🔢 [Status Code]       : N/A  ');
    expect(lines[3]).toBe('🌐 [HTTP]              : GET    https://api    /resume/v2/x');
    expect(lines[4]).toBe('📦 [Request Query]     : 🔐');
    expect(lines.at(-1)).toBe('==================== 🌐 HTTP LOG END =======================');
  });
});
