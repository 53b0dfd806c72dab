/*
 * Drives NativeService and NativeBinding against a real library running in the same process.
 * openLibrary installs an opener that counts openings and closings and records each request, so
 * the tests can tell which start-up steps ran and how often. The initialisation tests follow
 * failures and retries through those counts. The callNative tests first bring a service up, then
 * feed it replies sealed under its own channel key and check the text of the resulting error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '@tarvon/plugin/fs/memoryFileSystem';
import { OperationId, operationTableHash } from '@tarvon/plugin/binding/operationTable';
import { createLibrary } from '@tarvon/plugin/library/library';
import type { LibraryRequest } from '@tarvon/plugin/binding/protocol';
import { loadBuildSettings } from '../../../scripts/build-settings.mjs';
import { bindingContentHash, inProcessPort, NativeBinding, setNativeLibraryOpener, type LibraryEndpoint } from '../platform/nativeBinding';
import { NativeService, type NativeBindingFunction } from './nativeService';
import { nativeType, registerNativeResultType, requiredText } from './nativeResult';

const librarySettings = loadBuildSettings().library;
/**
 * At run time this is only a name; the type argument exists for the checker, and the factory below
 * is found through the name.
 */
const TextResultType = nativeType<{ data: string }>('TextResult');
registerNativeResultType(TextResultType, (json) => ({ data: requiredText(json, 'data') }));

/** A real library in this process; `observe` sees every request, `answer` may replace a reply. */
function openLibrary(answer?: (request: LibraryRequest) => LibraryRequest | 'notReady') {
  const library = createLibrary({ fs: new MemoryFileSystem(), settings: librarySettings });
  const seen: LibraryRequest[] = [];
  let opened = 0;
  let closed = 0;
  let readyAnswers = 0;
  const endpoint: LibraryEndpoint = {
    async handle(request) {
      seen.push(request);
      // The counter comes last in the condition, so it moves only when answer asks for notReady.
      // The first such readiness check gets false and later ones reach the library, which lets a
      // retry succeed.
      if (request.kind === 'call' && request.op === OperationId.isReady && answer?.(request) === 'notReady' && readyAnswers++ === 0) {
        return { callId: request.callId, ok: true, value: false };
      }
      return library.handle(request);
    },
  };
  // Counts at the moment of opening, before any hash check, so a library that is refused
  // afterwards still counts as opened.
  setNativeLibraryOpener((name) => {
    opened += 1;
    return { name, port: inProcessPort(endpoint), close: () => (closed += 1) };
  });
  return {
    seen,
    // A getter, because a plain property would copy the number at the time of return and stay 0.
    get opened() {
      return opened;
    },
    get closed() {
      return closed;
    },
  };
}

// The opener is module state; without this a later test could open the library of an earlier one.
afterEach(() => setNativeLibraryOpener(null));

describe('the binding', () => {
  it('is built for the library operation table', () => {
    expect(bindingContentHash).toBe(operationTableHash());
  });

  it('refuses a library built for another table, naming both hashes, and closes it before the next attempt', async () => {
    const library = openLibrary();
    // The argument replaces the hash the binding expects, which forces a mismatch with a library
    // that is otherwise in order.
    const service = new NativeService(new NativeBinding(0x12345678));
    // The library's hash comes first and the binding's second, each padded to eight hex digits:
    // 0xabc would read 0x00000abc.
    const message = `动态库加载失败: 内容哈希不一致: 库为0x${operationTableHash().toString(16).padStart(8, '0')}，绑定为0x12345678`;
    await expect(service.initNative()).rejects.toThrow(message);
    await expect(service.initNative()).rejects.toThrow(message);
    expect(service.nativeInitialised).toBe(false);
    // Two attempts, each opening a library and closing it again; a count of one closing would mean
    // a handle left open.
    expect([library.opened, library.closed]).toEqual([2, 2]);
  });

  it('refuses a second initialisation', async () => {
    openLibrary();
    const binding = new NativeBinding();
    await binding.init({ name: 'libplugin.so', port: inProcessPort(createLibrary({ fs: new MemoryFileSystem(), settings: librarySettings })) });
    // The second library is new and matches the table too, so the refusal comes from the binding's
    // own state and not from what it is given.
    await expect(binding.init({ name: 'libplugin.so', port: inProcessPort(createLibrary({ fs: new MemoryFileSystem(), settings: librarySettings })) })).rejects.toThrow('绑定层已初始化');
  });

  it('reports a library that cannot be opened', async () => {
    setNativeLibraryOpener(() => {
      throw new Error('找不到文件');
    });
    await expect(new NativeService().initNative()).rejects.toThrow('动态库加载失败: 找不到文件');
  });
});

describe('initNative', () => {
  it('shares one initialisation between concurrent first calls', async () => {
    const library = openLibrary();
    const service = new NativeService();
    // All three calls start before any is awaited, so the later two must join the run in progress;
    // otherwise the library would be opened, or handed a key, more than once.
    await Promise.all([service.initNative(), service.initNative(), service.initNative()]);
    expect(library.opened).toBe(1);
    expect(library.seen.filter((request) => request.kind === 'call' && request.op === OperationId.setChannelKey)).toHaveLength(1);
    expect(service.nativeInitialised).toBe(true);
  });

  it('after a failure past the load step retries only the later steps, with the same sealed key', async () => {
    // Answers the first readiness check with false. The library is loaded and has been sent the
    // channel key by then, so the failure falls after the load step.
    const library = openLibrary(() => 'notReady');
    const service = new NativeService();
    await expect(service.initNative()).rejects.toThrow(/^动态库初始化失败$/);
    const sealedKey = service.channelKeyPayload;
    await service.initNative();
    expect(library.opened).toBe(1);
    expect(library.seen.filter((request) => request.kind === 'contentHash')).toHaveLength(1);
    const handedOver = library.seen.filter((request) => request.kind === 'call' && request.op === OperationId.setChannelKey);
    // The key is handed over twice, once per attempt, but sealed once. Sealing again would give
    // another text, since PKCS #1 v1.5 padding is random.
    expect(handedOver.map((request) => (request as { data: string }).data)).toEqual([sealedKey, sealedKey]);
  });

  it('passes the library refusing the channel key on as its own text', async () => {
    openLibrary();
    // A fresh key pair unrelated to the library's: the sealed key is well formed, but the
    // library's private key cannot open it.
    const other = await import('node:crypto').then(({ generateKeyPairSync }) =>
      generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } }),
    );
    const service = new NativeService(new NativeBinding(), { channelPublicKeyPem: other.publicKey, payloadAdPrefix: 'AB', payloadAdConstant: '00' });
    // Anchored at both ends, so the library's message has to arrive without a step text in front.
    await expect(service.initNative()).rejects.toThrow(/^通道密钥解密失败$/);
  });
});

describe('callNative', () => {
  // Completes the initialisation first, because the replies below have to be sealed under the
  // channel key of this very service.
  async function readyService() {
    openLibrary();
    const service = new NativeService();
    await service.initNative();
    return service;
  }

  // A function of the service and not a ready text, since the key that seals the reply does not
  // exist until the test runs.
  type Reply = (service: NativeService) => Promise<string>;
  // A string is sealed as it stands and anything else is serialised first, which is how '[1]' can
  // be sent as JSON that is not an object.
  const envelope = (value: unknown): Reply => (service) => service.encodePayload(typeof value === 'string' ? value : JSON.stringify(value));

  // Each layer puts its step text in front of the inner error. For empty data the field reader
  // says that data is missing, parseNativeResult adds 解析数据失败 and callNative adds JSON反序列化失败. A
  // failure code is different: its msg is passed on alone, or 未知错误 when msg is null. The last row
  // is well-formed Base64 around one dot, so it gets as far as the tag check.
  it.each<[string, Reply, string]>([
    ['code null and msg null', envelope({ code: null, msg: null, data: null }), '未知错误'],
    ['a failure code with its message', envelope({ code: 7, msg: '文件不存在: /temp/x', data: null }), '文件不存在: /temp/x'],
    ['a reply that is no JSON object', envelope('[1]'), 'JSON反序列化失败: 不是JSON对象'],
    ['a msg that is no text', envelope({ code: 0, msg: 5, data: null }), 'JSON反序列化失败: msg类型错误: 5'],
    ['a code that is no integer', envelope({ code: '0', msg: '', data: null }), 'JSON反序列化失败: code类型错误: "0"'],
    ['a record without its required field', envelope({ code: 0, msg: '', data: {} }), 'JSON反序列化失败: 解析数据失败: 字段data缺失或不是文本'],
    ['a broken payload', async () => 'a.b.c', '解密失败: 解码失败: 数据异常'],
    ['a payload under another key', async () => 'AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA==', '解密失败: 解码失败: 数据校验失败'],
  ])('fails on %s', async (_case, reply, message) => {
    const service = await readyService();
    const replyText = await reply(service);
    // The anchors make an additional or missing step text fail the test. Brackets and parentheses
    // are escaped so that they match literally.
    await expect(service.callNative({ data: 'x' }, async () => replyText, TextResultType)).rejects.toThrow(new RegExp(`^${message.replace(/[[\]()]/g, '\\$&')}$`));
  });

  it('gives a result without data for code 0 and no data', async () => {
    const service = await readyService();
    // Leaves data out altogether. That counts as null and returns before the factory is looked up,
    // so TextResult's required field is not asked for.
    const replyText = await service.encodePayload(JSON.stringify({ code: 0, msg: '成功' }));
    const result = await service.callNative({}, async () => replyText, TextResultType);
    expect(result.data).toBeNull();
    expect(String(result)).toBe('{"code":0,"msg":"成功","data":null}');
  });

  // JSON.stringify throws on a BigInt such as 1n. The rest of that message is the engine's
  // wording, so only the step text is compared; toThrow with a string accepts any message
  // containing it.
  it.each<[string, object, NativeBindingFunction, string]>([
    ['a request that is no JSON', { size: 1n }, async () => '', 'JSON序列化失败: '],
    ['a failing library call', {}, async () => Promise.reject(new Error('线程已退出')), '动态库Api执行失败: 线程已退出'],
  ])('names the step of %s', async (_case, request, bindingFunction, message) => {
    const service = await readyService();
    await expect(service.callNative(request, bindingFunction, TextResultType)).rejects.toThrow(message);
  });

  it('names a reply type without a factory', async () => {
    const service = await readyService();
    // The data has to be a non-null object here, since a null would return a result without ever
    // needing the factory.
    const replyText = await service.encodePayload(JSON.stringify({ code: 0, msg: '', data: { x: 1 } }));
    await expect(service.callNative({}, async () => replyText, nativeType('Nope'))).rejects.toThrow(
      'JSON反序列化失败: 解析数据失败: 类型 Nope 缺少对应的 fromJson 工厂方法',
    );
  });
});
