/*
 * Exercises the text cipher, its compressed form and the session key agreement through the
 * functions that callers use. The cipher tests share one random key and one associated text, and
 * vary one input at a time. The compression tests seal or open with the lower-level functions,
 * which puts fflate on one side and the cipher's chosen deflate on the other. The agreement tests
 * make fresh key pairs on each run.
 */
import { deflateSync, inflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { importAesKeyText, openBytes, sealBytes } from './aesGcm';
import { utf8 } from './base64';
import { decryptTextWith, deriveSharedKey, encryptTextWith, generateAgreementKeyPair, generateClientKeyPair, verifyClientSignature, bytesToBase64, randomBytes } from './index';

const key = bytesToBase64(randomBytes(32));
const associatedData = 'AB0123456789abcdef0123456789abcdef';

describe('text cipher', () => {
  it.each([true, false])('round-trips Chinese text with compression %s', async (isCompress) => {
    const data = '张三，软件工程师\n'.repeat(500);
    const sealed = await encryptTextWith({ key, data, associatedData, isCompress });
    expect(sealed).not.toMatch(/\s/);
    await expect(decryptTextWith({ key, data: sealed, associatedData, isCompress })).resolves.toBe(data);
  });

  // GCM's tag covers the associated data as well as the cipher text, so a wrong value for either
  // input ends in the same error, with no plaintext returned.
  it('refuses another associated text and another key', async () => {
    const sealed = await encryptTextWith({ key, data: 'x', associatedData, isCompress: false });
    await expect(decryptTextWith({ key, data: sealed, associatedData: 'other', isCompress: false })).rejects.toThrow('数据校验失败');
    const otherKey = bytesToBase64(randomBytes(32));
    await expect(decryptTextWith({ key: otherKey, data: sealed, associatedData, isCompress: false })).rejects.toThrow('数据校验失败');
  });

  // The first text has 11 characters, which is no multiple of four, so decoding fails. The second
  // decodes to 3 bytes and fails the 32-byte key check.
  it.each([['not base64!'], ['YWJj']])('refuses the key text %s', async (badKey) => {
    await expect(encryptTextWith({ key: badKey, data: 'x', associatedData, isCompress: false })).rejects.toThrow();
  });
});

describe('compressed texts across deflate implementations', () => {
  const data = '负责核心业务系统的设计与开发，带领五人小组按期完成交付。'.repeat(200);

  it('opens a text compressed by fflate, as older texts were', async () => {
    // Deflating here bypasses the cipher's own compression, so the test holds whichever deflate
    // the platform selects for reading.
    const sealed = await sealBytes(await importAesKeyText(key), deflateSync(utf8.encode(data), { level: 6 }), utf8.encode(associatedData));
    await expect(decryptTextWith({ key, data: sealed, associatedData, isCompress: true })).resolves.toBe(data);
  });

  it('writes a raw deflate stream that fflate reads', async () => {
    const sealed = await encryptTextWith({ key, data, associatedData, isCompress: true });
    const opened = await openBytes(await importAesKeyText(key), sealed, utf8.encode(associatedData));
    expect(utf8.decode(inflateSync(opened))).toBe(data);
  });

  it('refuses a compressed text that is not deflate', async () => {
    // Key and associated data are right, so the tag verifies and the failure can only come from
    // decompression.
    const sealed = await sealBytes(await importAesKeyText(key), utf8.encode('plain, not deflated'), utf8.encode(associatedData));
    await expect(decryptTextWith({ key, data: sealed, associatedData, isCompress: true })).rejects.toThrow('解压失败');
  });
});

describe('key agreement', () => {
  it('gives both sides the same key and checks the self-signature', async () => {
    const client = await generateClientKeyPair();
    const server = await generateAgreementKeyPair();
    const clientSide = await deriveSharedKey(server.publicKey, client.clientSecretKey);
    const serverSide = await deriveSharedKey(client.clientPubKey, server.secretKey);
    expect(clientSide).toBe(serverSide);
    expect(await verifyClientSignature(client.clientPubKey, client.timestamp, client.signature)).toBe(true);
    // The timestamp is part of the signed text, so moving it by one second invalidates the
    // signature.
    expect(await verifyClientSignature(client.clientPubKey, client.timestamp + 1, client.signature)).toBe(false);
    expect(await verifyClientSignature(server.publicKey, client.timestamp, client.signature)).toBe(false);
  });
});
