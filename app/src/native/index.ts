export * from './ops';
export { NativeException } from './nativeException';
export { NativeResult, NativeResultRegistry, parseNativeResult, nativeResultFromJson, registerNativeResultType } from './nativeResult';
export { NativeService, callNative, initNative, nativeService, runNativeStep } from './nativeService';
export { encodePayload, decodePayload, sealChannelKey } from './channel';
