import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { outageRefusal } from './outages.js';

/** A refusal with its HTTP status and the message the caller sees. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After: when the same request may succeed. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const refuse = {
  badRequest: (message: string) => new ApiError(400, message),
  unauthorized: (message: string) => new ApiError(401, message),
  forbidden: (message: string) => new ApiError(403, message),
  notFound: (message: string) => new ApiError(404, message),
  conflict: (message: string) => new ApiError(409, message),
  tooMany: (message: string, retryAfterSeconds: number) =>
    new ApiError(429, message, retryAfterSeconds),
  busy: (message: string, retryAfterSeconds: number) =>
    new ApiError(503, message, retryAfterSeconds),
} as const;

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

function describeValidation(issue: ValidationIssue | undefined): string {
  if (!issue) {
    return 'Invalid request body';
  }
  const member = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (issue.keyword === 'additionalProperties') {
    const extra = String(issue.params['additionalProperty']);
    return `Unknown member "${member ? `${member}.` : ''}${extra}"`;
  }
  if (issue.keyword === 'required') {
    const missing = String(issue.params['missingProperty']);
    return `Missing member "${member ? `${member}.` : ''}${missing}"`;
  }
  const subject = member ? `"${member}"` : 'Body';
  if (!member && issue.keyword === 'type') {
    return 'Body must be a JSON object';
  }
  if (issue.keyword === 'const') {
    return `${subject} must be ${JSON.stringify(issue.params['allowedValue'])}`;
  }
  if (issue.keyword === 'enum') {
    const allowed = (issue.params['allowedValues'] as unknown[]).map((v) => JSON.stringify(v));
    return `${subject} must be one of ${allowed.join(', ')}`;
  }
  return `${subject} ${issue.message ?? 'is invalid'}`;
}

const frameworkMessages: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the body as JSON (Content-Type: application/json)'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Content-Length does not match the body'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Request body is too large'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Request body is empty; send a JSON object'],
};

const genericMessages: Record<number, string> = {
  400: 'Bad request',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Method not allowed',
  408: 'Request timed out',
  413: 'Request body is too large',
  415: 'Unsupported media type',
  429: 'Too many attempts; wait a minute and try again',
};

export function sendRefusal(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).type('application/json; charset=utf-8').send({
    status: false,
    message,
  });
}

function handleError(failure: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const error = (outageRefusal(failure, request.log) ?? failure) as FastifyError;
  if (error instanceof ApiError) {
    if (error.retryAfterSeconds !== undefined) {
      void reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterSeconds))));
    }
    return sendRefusal(reply, error.statusCode, error.message);
  }
  if (error.validation) {
    return sendRefusal(reply, 400, describeValidation(error.validation[0] as ValidationIssue));
  }
  const known = error.code ? frameworkMessages[error.code] : undefined;
  if (known) {
    return sendRefusal(reply, known[0], known[1]);
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return sendRefusal(reply, status, genericMessages[status] ?? 'Bad request');
  }
  request.log.error({ err: error }, 'request failed');
  return sendRefusal(reply, 500, 'Internal error');
}

const clientErrors: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request timed out'],
  HPE_HEADER_OVERFLOW: [431, 'Request headers are too large'],
  HPE_UNEXPECTED_CONTENT_LENGTH: [400, 'Content-Length does not match the body'],
  HPE_INVALID_CONTENT_LENGTH: [400, 'Content-Length does not match the body'],
};

/** Answers a request that cannot be read as HTTP with the same JSON shape as every refusal. */
function handleClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  const [status, message] = clientErrors[error.code ?? ''] ?? [400, 'Malformed HTTP request'];
  if (socket.writable) {
    const body = JSON.stringify({ status: false, message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export const clientErrorHandler = handleClientError;

/** Refusals in one shape. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
}
