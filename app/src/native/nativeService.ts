import { randomBytes } from '@tarvon/plugin/core/base64';
import { OperationId } from '@tarvon/plugin/binding/operationTable';
import { buildSettings } from '../config/buildSettings';
import { errorText } from '../errors/appException';
import { NativeBinding, openNativeLibrary } from '../platform/nativeBinding';
import { decodePayload, encodePayload, payloadAssociatedData, sealChannelKey } from './channel';
import { NativeException } from './nativeException';
import { parseNativeResult, type NativeResult, type NativeType } from './nativeResult';

/** The binding function of one operation: one named text argument, the reply text later. */
export type NativeBindingFunction = (args: { data: string }) => Promise<string>;

export interface ChannelSettings {
  channelPublicKeyPem: string;
  payloadAdPrefix: string;
  payloadAdConstant: string;
}

export const libraryFileName = 'libplugin.so';

/** The single gateway to the native library: initialisation, the sealed channel and the call runner. */
export class NativeService {
  nativeInitialised = false;
  channelKey: Uint8Array = new Uint8Array(0);
  channelKeyPayload = '';
  private libraryLoaded = false;
  private initialisation: Promise<void> | null = null;
  private associatedData: Promise<Uint8Array> | null = null;

  constructor(
    readonly binding: NativeBinding = new NativeBinding(),
    private readonly settings: ChannelSettings = buildSettings,
  ) {}

  /**
   * Makes the library ready once per process. Concurrent first calls share one run (the launch
   * self-test is not awaited, so start-up calls can arrive while it runs), and a retry after a failure
   * whose load step had succeeded repeats only the later steps, since the binding refuses a second load.
   */
  initNative(): Promise<void> {
    if (this.nativeInitialised) return Promise.resolve();
    this.initialisation ??= this.initialise().finally(() => {
      this.initialisation = null;
    });
    return this.initialisation;
  }

  private async initialise(): Promise<void> {
    if (!this.libraryLoaded) await this.loadNativeLibrary();
    try {
      this.setUpChannelKey();
      await this.binding.callText(OperationId.setChannelKey, this.channelKeyPayload);
      const ready = await this.binding.callBoolean(OperationId.isReady);
      if (!ready) throw new NativeException('动态库初始化失败');
      this.nativeInitialised = true;
    } catch (error) {
      if (error instanceof NativeException) throw error;
      throw new NativeException(errorText(error));
    }
  }

  async loadNativeLibrary(): Promise<void> {
    try {
      await this.binding.init(openNativeLibrary(libraryFileName));
      this.libraryLoaded = true;
    } catch (error) {
      throw new NativeException('动态库加载失败: ' + errorText(error));
    }
  }

  setUpChannelKey(): void {
    if (this.channelKey.length > 0 && this.channelKeyPayload !== '') return;
    this.channelKey = randomBytes(32);
    this.channelKeyPayload = sealChannelKey(this.channelKey, this.settings.channelPublicKeyPem);
  }

  private payloadAssociatedData(): Promise<Uint8Array> {
    this.associatedData ??= payloadAssociatedData(this.settings.payloadAdPrefix, this.settings.payloadAdConstant);
    return this.associatedData;
  }

  encodePayload(text: string): Promise<string> {
    return this.payloadAssociatedData().then((ad) => encodePayload(text, this.channelKey, ad));
  }

  decodePayload(text: string): Promise<string> {
    return this.payloadAssociatedData().then((ad) => decodePayload(text, this.channelKey, ad));
  }

  async callNative<T>(request: object, bindingFunction: NativeBindingFunction, type: NativeType<T>): Promise<NativeResult<T>> {
    await this.initNative();
    const json = await runNativeStep('JSON序列化失败: ', () => {
      const text = JSON.stringify(request);
      if (typeof text !== 'string') throw new Error('请求不能转为JSON');
      return text;
    });
    const payload = await runNativeStep('加密失败', () => this.encodePayload(json));
    let reply: string;
    try {
      reply = await bindingFunction({ data: payload });
    } catch (error) {
      throw new NativeException('动态库Api执行失败: ' + errorText(error));
    }
    const replyJson = await runNativeStep('解密失败: ', () => this.decodePayload(reply));
    const result = await runNativeStep('JSON反序列化失败: ', () => {
      const value: unknown = JSON.parse(replyJson);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('不是JSON对象');
      return parseNativeResult(value as Record<string, unknown>, type);
    });
    if (result.code === 0) return result;
    throw new NativeException(result.msg ?? '未知错误');
  }
}

/** Runs one step of a native call; a failure becomes `NativeException` with the step text in front. */
export async function runNativeStep<R>(step: string, action: () => R | Promise<R>): Promise<R> {
  try {
    return await action();
  } catch (error) {
    throw new NativeException(step + errorText(error));
  }
}

let instance: NativeService | null = null;

export function nativeService(): NativeService {
  instance ??= new NativeService();
  return instance;
}

export function callNative<T>(request: object, bindingFunction: NativeBindingFunction, type: NativeType<T>): Promise<NativeResult<T>> {
  return nativeService().callNative(request, bindingFunction, type);
}

export function initNative(): Promise<void> {
  return nativeService().initNative();
}

/** The binding function of a channel-encrypted operation. */
export function bindOperation(op: number): NativeBindingFunction {
  return ({ data }) => nativeService().binding.callText(op, data);
}
