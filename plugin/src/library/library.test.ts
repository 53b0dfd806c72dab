/*
 * Runs the library through its client connection, over a file system in memory, so that the
 * handshake, the sealed payloads and the handlers are exercised together. The start-up tests speak
 * to the raw connection to reach the states before a channel exists; the others start from
 * startLibrary, which hands back a client that is ready to call. Failures inside an operation
 * arrive as a reply with a code and message, whereas failures before the channel is set up reject
 * the request. Tests that need files write them straight into the memory file system and inspect
 * it afterwards.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { OperationId, operationTableHash } from '../binding/operationTable';
import { bytesToBase64, randomBytes } from '../core/base64';
import { deriveSharedKey, generateAgreementKeyPair, verifyClientSignature } from '../core/keyAgreement';
import { MemoryFileSystem } from '../fs/memoryFileSystem';
import { connectLibrary, openLibraryClient, sealKeyForLibrary, type LibraryClient } from '../../test/libraryClient';
import { appSettings, librarySettings } from '../../test/settings';
import { createLibrary } from './library';
import type { LibrarySettings } from './settings';

/**
 * Shared by the encrypting and decrypting calls: AES-GCM verifies only when both sides give the
 * same associated data.
 */
const associatedData = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345';

/**
 * Gives each test its own file system and library, so no files or channel carry over. The file
 * system is returned too, for preparing inputs and checking results behind the library's back.
 */
async function startLibrary(settings: LibrarySettings = librarySettings) {
  const fs = new MemoryFileSystem();
  const library = createLibrary({ fs, settings });
  const client = await openLibraryClient(connectLibrary(library), appSettings);
  return { fs, library, client };
}

const call = (client: LibraryClient, op: number, request: object) => client.call(op, request);

describe('start-up', () => {
  // Asked without initApp or a channel key, because handle answers the content hash before it
  // looks at any operation.
  it('reports the content hash of its operation table', async () => {
    const library = createLibrary({ fs: new MemoryFileSystem(), settings: librarySettings });
    const connection = connectLibrary(library);
    await expect(connection.request({ kind: 'contentHash' })).resolves.toBe(operationTableHash());
  });

  // Walks the start-up in order and tries each step too early. These calls go over the bare
  // connection, since openLibraryClient would already have completed the handshake.
  it('is ready only after initApp and the channel key, and serves nothing before', async () => {
    const connection = connectLibrary(createLibrary({ fs: new MemoryFileSystem(), settings: librarySettings }));
    const isReady = () => connection.request({ kind: 'call', op: OperationId.isReady, data: null });
    const sealedKey = sealKeyForLibrary(randomBytes(32), appSettings.channelPublicKeyPem);
    // The payload is never opened: the missing channel is noticed first, so its content does not
    // matter here.
    await expect(connection.request({ kind: 'call', op: OperationId.sha256, data: 'x.y' })).rejects.toThrow('通道未建立');
    // The key itself is good and is accepted further down; only the missing initApp makes it fail
    // now.
    await expect(connection.request({ kind: 'call', op: OperationId.setChannelKey, data: sealedKey })).rejects.toThrow('库未初始化');
    await connection.request({ kind: 'call', op: OperationId.initApp, data: null });
    // initApp alone is not enough, as isReady also wants the channel.
    await expect(isReady()).resolves.toBe(false);
    await expect(connection.request({ kind: 'call', op: OperationId.setChannelKey, data: 'A'.repeat(344) })).rejects.toThrow('通道密钥解密失败');
    // Sealed correctly but holding 16 bytes instead of 32, so it is the length of the opened key
    // that gets it refused, with the same message as a text that cannot be opened.
    const shortKey = sealKeyForLibrary(randomBytes(16), appSettings.channelPublicKeyPem);
    await expect(connection.request({ kind: 'call', op: OperationId.setChannelKey, data: shortKey })).rejects.toThrow('通道密钥解密失败');
    // The two refused keys must leave the channel unset, and a good key must still be accepted
    // after them.
    await expect(isReady()).resolves.toBe(false);
    await connection.request({ kind: 'call', op: OperationId.setChannelKey, data: sealedKey });
    await expect(isReady()).resolves.toBe(true);
  });

  // The key has the right length and initApp has run, so the foreign RSA pair is the only reason
  // left for the refusal.
  it('refuses a channel key sealed for another library', async () => {
    const { generateKeyPairSync } = await import('node:crypto');
    const other = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
    const connection = connectLibrary(createLibrary({ fs: new MemoryFileSystem(), settings: librarySettings }));
    await connection.request({ kind: 'call', op: OperationId.initApp, data: null });
    const sealedKey = sealKeyForLibrary(randomBytes(32), other.publicKey);
    await expect(connection.request({ kind: 'call', op: OperationId.setChannelKey, data: sealedKey })).rejects.toThrow('通道密钥解密失败');
  });
});

describe('requests it cannot serve', () => {
  // These ids have no entry in the operation table. With a channel open, the answer is a sealed
  // reply with code 3 rather than a rejected request.
  it.each([2, 5, 10, 19, 20, 99])('answers the unassigned id %i with a failure reply', async (op) => {
    const { client } = await startLibrary();
    await expect(call(client, op, {})).resolves.toEqual({ code: 3, msg: `未知的操作编号: ${op}`, data: null });
  });

  // Each row breaks one thing and pins the exact message. The missing isCompress is found while
  // the fields are read, before the key is imported. "YWJj" is valid Base64 but decodes to 3
  // bytes, which is the number at the end of its message.
  it.each([
    ['a missing field', OperationId.encryptText, { key: bytesToBase64(randomBytes(32)), data: 'x', associatedData }, '参数错误: isCompress缺失或不是布尔值'],
    ['a key that is no Base64', OperationId.encryptText, { key: '???', data: 'x', associatedData, isCompress: false }, '密钥错误: Base64格式错误'],
    ['a key of the wrong length', OperationId.decryptText, { key: 'YWJj', data: 'x', associatedData, isCompress: false }, '密钥错误: 密钥长度错误: 3'],
    ['a missing file', OperationId.encryptFile, { sourcePath: '/temp/none.jpg', targetDir: '/temp/', key: bytesToBase64(randomBytes(32)), associatedData }, '文件不存在: /temp/none.jpg'],
    ['a broken server key', OperationId.computeSharedKey, { serverPubKey: 'AAAA', clientSecretKey: 'AAAA' }, '共享密钥计算失败: 密钥格式错误'],
  ])('answers %s with a Chinese message', async (_case, op, request, msg) => {
    const { client } = await startLibrary();
    const reply = await call(client, op, request);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBe(msg);
  });

  // Covers climbing out with "..", absolute paths outside the roots, a relative path and an output
  // path with a placeholder. None of the files exist, which shows that the path is checked before
  // the file system is asked; otherwise a missing file would be reported instead.
  it.each([
    [OperationId.deleteFile, { path: '/support/../../etc/passwd' }],
    [OperationId.clearDirectory, { path: '/etc' }],
    [OperationId.directorySize, { path: 'temp' }],
    [OperationId.encryptFile, { sourcePath: '/temp/a', targetDir: '/temp/../../x/', key: '', associatedData }],
    [OperationId.unzip, { sourcePath: '/temp/a.zip', targetDir: '/tmp/fonts' }],
    [OperationId.renderDocument, { contentJsonStr: '{}', styleJsonStr: '{}', fontsDir: '/support/assets/fonts', outputPath: '/home/x/{p}.png', format: 'PNG', ppi: 144 }],
  ])('keeps operation %i inside the app folders', async (op, request) => {
    const { client } = await startLibrary();
    const reply = await call(client, op, request);
    expect(reply.code).not.toBe(0);
    // Accepts either of the two path messages, as the rows break the path rules in different ways.
    expect(reply.msg).toMatch(/^(非法路径|路径越界): /);
  });
});

describe('text cipher', () => {
  // The same flag goes to both calls, so each run covers one format from end to end.
  it.each([true, false])('decrypts what it encrypted, compression %s', async (isCompress) => {
    const { client } = await startLibrary();
    const key = bytesToBase64(randomBytes(32));
    // Repeated 50 times to give compression something to shorten, and partly Chinese so that
    // multi-byte characters must survive the round trip.
    const data = '{"name":"张三","summary":"负责后端服务"}'.repeat(50);
    const sealed = await call(client, OperationId.encryptText, { key, data, associatedData, isCompress });
    expect(sealed.code).toBe(0);
    const opened = await call(client, OperationId.decryptText, { key, data: (sealed.data as { data: string }).data, associatedData, isCompress });
    expect(opened).toMatchObject({ code: 0, data: { data } });
  });

  // Each call draws its own random key, so verification fails. The reply still has code 0:
  // decryptText treats this as an answer, not as a failure.
  it('answers a text made under another key with empty data, for the caller to report', async () => {
    const { client } = await startLibrary();
    const sealed = await call(client, OperationId.encryptText, { key: bytesToBase64(randomBytes(32)), data: 'x', associatedData, isCompress: true });
    const opened = await call(client, OperationId.decryptText, { key: bytesToBase64(randomBytes(32)), data: (sealed.data as { data: string }).data, associatedData, isCompress: true });
    expect(opened).toMatchObject({ code: 0, data: { data: '' } });
  });
});

describe('seal', () => {
  // The first two libraries share nothing but their settings, which proves that a sealed text
  // depends on the configured seal key and not on the instance that made it.
  it('unseals in another library instance with the same seal key, and not with another', async () => {
    const first = await startLibrary();
    const second = await startLibrary();
    // Only the seal key differs. The channel settings stay the same, so this client connects
    // normally and the refusal can come only from unsealing.
    const stranger = await startLibrary({ ...librarySettings, sealKey: bytesToBase64(randomBytes(32)) });
    const style = '{"type":"resume_style","version":"3.0.0"}';
    const sealed = ((await call(first.client, OperationId.sealText, { data: style })).data as { data: string }).data;
    await expect(call(second.client, OperationId.unsealText, { data: sealed })).resolves.toMatchObject({ code: 0, data: { data: style } });
    const refused = await call(stranger.client, OperationId.unsealText, { data: sealed });
    // Code 1 with a message, unlike decryptText, which gives empty data for a text that does not
    // verify.
    expect(refused).toMatchObject({ code: 1, msg: '解密失败: 数据校验失败' });
  });
});

describe('file cipher', () => {
  // Covers the whole round trip on disk: the encrypted file is read back from the path in the
  // first reply, not from a name the test assumes, because the file names are random.
  it('decrypts an encrypted file byte for byte, and gives an empty path under another key', async () => {
    const { client, fs } = await startLibrary();
    const photo = randomBytes(60_000);
    await fs.writeFile('/temp/head_image/photo.jpg', photo);
    const key = bytesToBase64(randomBytes(32));
    const encrypted = await call(client, OperationId.encryptFile, { sourcePath: '/temp/head_image/photo.jpg', targetDir: '/temp/head_image/', key, associatedData });
    const encryptedPath = (encrypted.data as { targetPath: string }).targetPath;
    // The result lies directly in the target folder, with no further folder below it.
    expect(encryptedPath).toMatch(/^\/temp\/head_image\/[^/]+$/);
    expect(await fs.readFile(encryptedPath)).not.toEqual(photo);
    const decrypted = await call(client, OperationId.decryptFile, { sourcePath: encryptedPath, targetDir: '/temp/head_image/', key, associatedData });
    expect(await fs.readFile((decrypted.data as { targetPath: string }).targetPath)).toEqual(photo);
    // The same encrypted file under a fresh key: the tag does not verify, so the reply is a
    // success with an empty path.
    const wrongKey = await call(client, OperationId.decryptFile, { sourcePath: encryptedPath, targetDir: '/temp/head_image/', key: bytesToBase64(randomBytes(32)), associatedData });
    expect(wrongKey).toMatchObject({ code: 0, data: { targetPath: '' } });
  });
});

describe('key agreement', () => {
  // Each side combines its own secret key with the other's public key, and both must arrive at the
  // same value.
  it('gives both sides of two fresh key pairs the same key, and the server can check the signature', async () => {
    const { client } = await startLibrary();
    const pairs = await Promise.all([call(client, OperationId.generateKeyPair, {}), call(client, OperationId.generateKeyPair, {})]);
    const [a, b] = pairs.map((reply) => reply.data as { clientPubKey: string; clientSecretKey: string; timestamp: number; signature: string });
    const ab = await call(client, OperationId.computeSharedKey, { serverPubKey: b!.clientPubKey, clientSecretKey: a!.clientSecretKey });
    const ba = await call(client, OperationId.computeSharedKey, { serverPubKey: a!.clientPubKey, clientSecretKey: b!.clientSecretKey });
    expect(ab.data).toEqual(ba.data);
    expect(await verifyClientSignature(a!.clientPubKey, a!.timestamp, a!.signature)).toBe(true);
    // Here the server's half is computed directly with deriveSharedKey, so the operation is
    // checked against the core function from the opposite side and not only against itself.
    const server = await generateAgreementKeyPair();
    const clientSide = await call(client, OperationId.computeSharedKey, { serverPubKey: server.publicKey, clientSecretKey: a!.clientSecretKey });
    expect(clientSide.data).toEqual({ sharedKey: await deriveSharedKey(a!.clientPubKey, server.secretKey) });
  });
});

describe('folders and files', () => {
  // The second file lies in a subfolder, so the total is right only if the size is summed
  // recursively: 1048576 + 262144 = 1310720 bytes, divided by 1024 twice, gives 1.25.
  it('measures a folder as a display text and empties it, keeping the folder', async () => {
    const { client, fs } = await startLibrary();
    await fs.writeFile('/temp/a.bin', new Uint8Array(1024 * 1024));
    await fs.writeFile('/temp/appUpdate/b.bin', new Uint8Array(256 * 1024));
    await expect(call(client, OperationId.directorySize, { path: '/temp' })).resolves.toMatchObject({ data: { data: '1.25MB' } });
    // The trailing slash is deliberate: the folder must be accepted in this form as well as
    // without it.
    await expect(call(client, OperationId.clearDirectory, { path: '/temp/' })).resolves.toMatchObject({ code: 0, data: { state: true } });
    expect(await fs.stat('/temp')).toEqual({ kind: 'directory', size: 0 });
    expect(await fs.list('/temp')).toEqual([]);
    // A size that never reaches 1024 is shown without decimals, hence "0B" and not "0.00B".
    await expect(call(client, OperationId.directorySize, { path: '/temp' })).resolves.toMatchObject({ data: { data: '0B' } });
  });

  // Clearing must go on after an entry that cannot be removed, instead of stopping at the first
  // one.
  it('empties what it can of a folder and names each entry it could not remove', async () => {
    const { client, fs } = await startLibrary();
    await fs.writeFile('/temp/a.bin', new Uint8Array(1));
    await fs.writeFile('/temp/held.png', new Uint8Array(1));
    await fs.writeFile('/temp/appUpdate/update.apk', new Uint8Array(1));
    // Bound to fs because the method is replaced on the next line and would otherwise lose its
    // receiver when called through the variable.
    const remove = fs.remove.bind(fs);
    fs.remove = async (path) => {
      if (path === '/temp/held.png' || path === '/temp/appUpdate') throw new Error(`删除失败: ${path}`);
      return remove(path);
    };
    // The names stand in the order in which the folder listed them. The subfolder is named as one
    // entry; the file inside it is not mentioned.
    await expect(call(client, OperationId.clearDirectory, { path: '/temp/' })).resolves.toMatchObject({
      code: 1,
      msg: '清空文件夹失败: 无法删除 held.png、appUpdate',
    });
    // a.bin is gone although its neighbours failed. Sorting keeps this check independent of the
    // listing order.
    expect((await fs.list('/temp')).map((entry) => entry.name).sort()).toEqual(['appUpdate', 'held.png']);
  });

  // The folder still exists after its only file is deleted, so the second call fails on the kind
  // of the entry and not on a missing path.
  it('deletes a file and refuses to delete a folder', async () => {
    const { client, fs } = await startLibrary();
    await fs.writeFile('/temp/appUpdate/update.apk', new Uint8Array(3));
    await expect(call(client, OperationId.deleteFile, { path: '/temp/appUpdate/update.apk' })).resolves.toMatchObject({ data: { state: true } });
    expect(await fs.stat('/temp/appUpdate/update.apk')).toBeNull();
    await expect(call(client, OperationId.deleteFile, { path: '/temp/appUpdate' })).resolves.toMatchObject({ code: 1, msg: '不是文件: /temp/appUpdate' });
  });

  // The good archive first shows that folders inside it are recreated below the target.
  it('unpacks an archive, and refuses one with an entry that escapes without writing anything', async () => {
    const { client, fs } = await startLibrary();
    await fs.writeFile('/temp/fonts.zip', zipSync({ 'fonts/a.ttf': new Uint8Array([1, 2]), 'fonts/b.ttf': new Uint8Array([3]) }));
    await expect(call(client, OperationId.unzip, { sourcePath: '/temp/fonts.zip', targetDir: '/support/assets' })).resolves.toMatchObject({ data: { state: true } });
    expect(await fs.readFile('/support/assets/fonts/a.ttf')).toEqual(new Uint8Array([1, 2]));
    // Three ways out: ".." at the start, ".." further in, and an absolute name. The last is
    // refused even though it points into one of the app's own roots.
    for (const name of ['../x', 'fonts/../../x', '/support/x']) {
      // A harmless entry comes along in each archive, so a version that wrote entries while
      // checking them could leave it behind.
      await fs.writeFile('/temp/bad.zip', zipSync({ 'fonts/ok.ttf': new Uint8Array([1]), [name]: new Uint8Array([9]) }));
      const reply = await call(client, OperationId.unzip, { sourcePath: '/temp/bad.zip', targetDir: '/support/other' });
      expect(reply).toMatchObject({ code: 1, msg: `压缩包含有越界条目: ${name}` });
      // Not even the target folder was created, because all names are checked before the first
      // mkdir.
      expect(await fs.stat('/support/other')).toBeNull();
    }
  });
});

describe('concurrent calls', () => {
  // Twenty calls run at once over one connection. The texts all differ, so a reply handed to the
  // wrong caller would show up as a wrong hash, and Node's own SHA-256 supplies the expected
  // values.
  it('answers every call in flight with its own reply', async () => {
    const { client } = await startLibrary();
    const texts = Array.from({ length: 20 }, (_, index) => `text ${index}`);
    const replies = await Promise.all(texts.map((data) => call(client, OperationId.sha256, { data })));
    const { createHash } = await import('node:crypto');
    expect(replies.map((reply) => (reply.data as { data: string }).data)).toEqual(texts.map((text) => createHash('sha256').update(text).digest('hex')));
  });
});
