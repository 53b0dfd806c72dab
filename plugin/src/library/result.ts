// The reply envelope of every channel-encrypted operation: code 0 with the reply record, or a
// non-zero code with a Chinese message. Operations signal a refusal by throwing `OperationFailure`.

export const ResultCode = {
  success: 0,
  failed: 1,
  badRequest: 2,
  unknownOperation: 3,
} as const;

export interface NativeResultJson {
  code: number;
  msg: string;
  data: object | null;
}

export class OperationFailure extends Error {
  constructor(
    message: string,
    readonly code: number = ResultCode.failed,
  ) {
    super(message);
    this.name = 'OperationFailure';
  }
}

export function success(data: object | null): NativeResultJson {
  return { code: ResultCode.success, msg: '成功', data };
}

export function failure(message: string, code: number = ResultCode.failed): NativeResultJson {
  return { code, msg: message, data: null };
}
