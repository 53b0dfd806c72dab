import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { diskFullText, isDiskFullFailure } from '../db/storageLimits';
import { ApiError, failure, ResultCode } from './envelope';

// Every failure leaves as an envelope with a readable `msg`. Refusals of the application travel with
// HTTP 200 (the app shows their `msg`); faults of the transport keep their HTTP status.

/** The body a route reads: the text of a refused content type names it. */
export type ExpectedBody = 'application/json' | 'multipart/form-data';

export const wrongContentTypeText = (expected: ExpectedBody): string => `请求格式错误，需要${expected}`;

const transportTexts: Record<string, { status: number; msg: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, msg: '请求数据过大' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, msg: '请求长度错误' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, msg: '请求体为空' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, msg: '请求体不是有效的JSON' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, msg: '上传文件过大' },
  FST_FILES_LIMIT: { status: 413, msg: '上传文件过多' },
  FST_PARTS_LIMIT: { status: 413, msg: '表单项过多' },
  FST_FIELDS_LIMIT: { status: 413, msg: '表单项过多' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 415, msg: wrongContentTypeText('multipart/form-data') },
  FST_PROTO_VIOLATION: { status: 400, msg: '表单项名称无效' },
};

/** The envelope for every error of a route that reads the given kind of body. */
export function envelopeErrorHandler(expected: ExpectedBody) {
  return (error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return reply.status(error.httpStatus).send(failure(error.code, error.message));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.status(415).send(failure(415, wrongContentTypeText(expected)));
    const known = error.code ? transportTexts[error.code] : undefined;
    if (known) return reply.status(known.status).send(failure(known.status, known.msg));
    // Fastify's JSON parser reports a malformed body as a SyntaxError with status 400.
    if (error.statusCode === 400 && error instanceof SyntaxError) {
      return reply.status(400).send(failure(ResultCode.badRequest, '请求体不是有效的JSON'));
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(error.statusCode).send(failure(error.statusCode, '请求无效'));
    }
    // The free-space floor keeps this rare; when it happens the user is told, not shown a fault.
    if (isDiskFullFailure(error)) {
      request.log.warn({ code: (error as { code?: string }).code }, 'disk full');
      return reply.status(200).send(failure(ResultCode.insufficientStorage, diskFullText));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(failure(ResultCode.serverError, '服务器内部错误'));
  };
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(envelopeErrorHandler('application/json'));
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(failure(ResultCode.notFound, '接口不存在')));
}
