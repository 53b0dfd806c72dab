/*
 * Runs the channel codec and the key sealing against the plugin library's own counterpart. One
 * random key and the associated data from the build settings serve all codec tests, and the last
 * group opens a sealed key with the library's private key.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from '@tarvon/plugin/core/base64';
import { openSealedChannelKey } from '@tarvon/plugin/library/channel';
import { loadBuildSettings } from '../../../scripts/build-settings.mjs';
import { buildSettings } from '../config/buildSettings';
import { NativeService } from './nativeService';
import { decodePayload, encodePayload, payloadAssociatedData, sealChannelKey } from './channel';

const key = randomBytes(32);
const associatedData = await payloadAssociatedData(buildSettings.payloadAdPrefix, buildSettings.payloadAdConstant);

describe('channel payload codec', () => {
  it('passes the empty text through both ways without a cipher step', async () => {
    // A key of zero bytes cannot be imported for AES, so success shows that the empty text returns
    // before the key is touched.
    const noKey = new Uint8Array(0);
    await expect(encodePayload('', noKey, associatedData)).resolves.toBe('');
    await expect(decodePayload('', noKey, associatedData)).resolves.toBe('');
  });

  it.each([
    ['no "."', 'abc', '解码失败: 数据异常'],
    ['two "."', 'a.b.c', '解码失败: 数据异常'],
    ['no Base64', '!!!!.????', '解码失败: Base64格式错误'],
  ])('refuses a payload with %s', async (_case, payload, message) => {
    await expect(decodePayload(payload, key, associatedData)).rejects.toThrow(message);
  });

  it('encodes the same text twice into two payloads that both decode', async () => {
    const text = '{"data":"张三"}';
    const first = await encodePayload(text, key, associatedData);
    const second = await encodePayload(text, key, associatedData);
    expect(first).not.toBe(second);
    // The first part is 16 Base64 characters without padding, which is a 12-byte IV. A fresh IV
    // for each call is why the two payloads differ.
    expect(first).toMatch(/^[A-Za-z0-9+/]{16}\.[A-Za-z0-9+/]+=*$/);
    await expect(decodePayload(first, key, associatedData)).resolves.toBe(text);
    await expect(decodePayload(second, key, associatedData)).resolves.toBe(text);
  });

  // Changes one input at a time; GCM reports a wrong key and wrong associated data alike, as a
  // failed tag check.
  it('refuses a payload under other associated data or another key', async () => {
    const payload = await encodePayload('x', key, associatedData);
    await expect(decodePayload(payload, key, new Uint8Array(32))).rejects.toThrow('解码失败: 数据校验失败');
    await expect(decodePayload(payload, randomBytes(32), associatedData)).rejects.toThrow('解码失败: 数据校验失败');
    await expect(encodePayload('x', randomBytes(5), associatedData)).rejects.toThrow('编码失败: 密钥长度错误: 5');
  });
});

describe('sealed channel key', () => {
  it('is 344 Base64 characters that the library opens to the same key', () => {
    const sealed = sealChannelKey(key, buildSettings.channelPublicKeyPem);
    // A 2048-bit RSA block is 256 bytes: 85 groups of three and one byte over, so 86 × 4 = 344
    // characters ending in two padding signs.
    expect(sealed).toMatch(/^[A-Za-z0-9+/]{342}==$/);
    expect(openSealedChannelKey(sealed, loadBuildSettings().library.channelPrivateKeyPem)).toEqual(key);
  });

  it('is made once per process', () => {
    const service = new NativeService();
    service.setUpChannelKey();
    const { channelKey, channelKeyPayload } = service;
    service.setUpChannelKey();
    expect(channelKey).toHaveLength(32);
    // Compares identity, not content: the codec caches the imported key by the array object, so a
    // copy would be imported again.
    expect(service.channelKey).toBe(channelKey);
    expect(service.channelKeyPayload).toBe(channelKeyPayload);
  });
});
