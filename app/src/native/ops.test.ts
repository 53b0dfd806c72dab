/*
 * Runs the operation wrappers end to end: a call passes through payload encoding, the library
 * running in this process and reply decoding, with no mock in between. The library works on a
 * temporary root, and the tests prepare and inspect its files through the shared `fs`, using the
 * same "/temp/..." paths they hand to the operations. Ciphers are checked by round trips, the key
 * agreement by comparing both sides, and refusals by the message that reaches the caller.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { bytesToBase64, randomBytes } from '@tarvon/plugin/core/base64';
import { buildSettings } from '../config/buildSettings';
import { NativeException } from './nativeException';
import * as native from './ops';
import { useInProcessNativeLibrary } from './testing';

/**
 * The opener has to be in place before the first operation, because the service loads the library
 * on that call and keeps it for the tests that follow.
 */
const { fs } = useInProcessNativeLibrary();
const associatedData = buildSettings.cipherAssociatedText;
const newKey = () => bytesToBase64(randomBytes(32));

describe('text cipher', () => {
  it.each([true, false])('decryptText gives back what encryptText made, compression %s', async (isCompress) => {
    const key = newKey();
    // The repeated name makes 600 non-ASCII characters, 1800 bytes in UTF-8, so the round trip
    // covers multi-byte text as well as input that compresses well.
    const data = JSON.stringify({ type: 'resume_content', version: '2.1.0', name: '李四'.repeat(300) });
    const sealed = await native.encryptText({ key, data, associatedData, isCompress });
    expect(sealed?.data).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
    await expect(native.decryptText({ key, data: sealed!.data, associatedData, isCompress })).resolves.toEqual({ data });
  });

  it('gives empty data for a text made under another key', async () => {
    const sealed = await native.encryptText({ key: newKey(), data: 'secret', associatedData, isCompress: true });
    // A wrong key is an ordinary reply with empty `data`, not a rejection, so callers have to test
    // for ''.
    await expect(native.decryptText({ key: newKey(), data: sealed!.data, associatedData, isCompress: true })).resolves.toEqual({ data: '' });
  });

  it('unseals what it sealed', async () => {
    const style = '{"type":"resume_style","version":"3.0.0","orderAndShow":["cover","body"]}';
    const sealed = await native.sealText({ data: style });
    await expect(native.unsealText({ data: sealed!.data })).resolves.toEqual({ data: style });
  });
});

describe('file cipher', () => {
  it('decrypts an encrypted photo byte for byte', async () => {
    const photo = randomBytes(40_000);
    await fs.writeFile('/temp/head_image/plain.jpg', photo);
    const key = newKey();
    const request = { targetDir: '/temp/head_image/', key, associatedData };
    const encrypted = await native.encryptFile({ ...request, sourcePath: '/temp/head_image/plain.jpg' });
    // The request names just a folder; the library picks the file name, so the later steps take
    // the path from the reply.
    const decrypted = await native.decryptFile({ ...request, sourcePath: encrypted!.targetPath });
    expect(await fs.readFile(decrypted!.targetPath)).toEqual(photo);
    await expect(native.deleteFile({ path: decrypted!.targetPath })).resolves.toEqual({ state: true });
    expect(await fs.stat(decrypted!.targetPath)).toBeNull();
  });
});

describe('key agreement', () => {
  it('computes the same shared key on both sides of two fresh key pairs', async () => {
    const [a, b] = await Promise.all([native.generateKeyPair({}), native.generateKeyPair({})]);
    expect(a).toMatchObject({ timestamp: expect.any(Number), signature: expect.any(String) });
    const ab = await native.computeSharedKey({ serverPubKey: b!.clientPubKey, clientSecretKey: a!.clientSecretKey });
    const ba = await native.computeSharedKey({ serverPubKey: a!.clientPubKey, clientSecretKey: b!.clientSecretKey });
    // 32 bytes in padded Base64: 11 groups of 4 characters make 44.
    expect(ab?.sharedKey).toHaveLength(44);
    expect(ab).toEqual(ba);
  });
});

describe('folders, hashing and archives', () => {
  it('hashes "test" for the launch self-test', async () => {
    await expect(native.sha256({ data: 'test' })).resolves.toEqual({ data: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08' });
  });

  it('measures and empties the temporary folder given with a trailing "/"', async () => {
    await fs.writeFile('/temp/cache/a.bin', new Uint8Array(2048));
    // 2048 / 1024 = 2, reported as text with two decimals and the unit.
    await expect(native.directorySize({ path: '/temp/cache' })).resolves.toEqual({ data: '2.00KB' });
    await expect(native.clearDirectory({ path: '/temp/cache/' })).resolves.toEqual({ state: true });
    expect(await fs.list('/temp/cache')).toEqual([]);
  });

  it('refuses an archive with an entry that climbs out of the target', async () => {
    // Resolved against "/support/assets", this entry would land at "/support/x", beside the target
    // folder instead of inside it.
    await fs.writeFile('/temp/evil.zip', zipSync({ '../x': new Uint8Array([1]) }));
    const unpacking = native.unzip({ sourcePath: '/temp/evil.zip', targetDir: '/support/assets' });
    await expect(unpacking).rejects.toThrow(new NativeException('压缩包含有越界条目: ../x'));
  });

  it('passes the library refusal of a path outside the app folders on as NativeException', async () => {
    await expect(native.deleteFile({ path: '/support/../../etc/passwd' })).rejects.toThrow('非法路径: /support/../../etc/passwd');
  });
});
