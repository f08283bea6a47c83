import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with its HTTP status and the message the caller sees. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = {
  badRequest: (message: string) => new ApiError(400, message),
  unauthorized: (message: string) => new ApiError(401, message),
  forbidden: (message: string) => new ApiError(403, message),
  notFound: (message: string) => new ApiError(404, message),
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

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) {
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

export const forbiddenKeys: ReadonlySet<string> = new Set(['__proto__', 'constructor']);

/** JSON body parser that refuses prototype-polluting keys with a clear message. */
function parseJsonBody(
  _request: FastifyRequest,
  body: string,
  done: (error: Error | null, value?: unknown) => void,
) {
  if (body.length === 0) {
    done(refuse.badRequest('Request body is empty; send a JSON object'));
    return;
  }
  let forbidden: string | undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body, (key: string, value: unknown) => {
      if (forbiddenKeys.has(key)) {
        forbidden ??= key;
        return undefined;
      }
      return value;
    });
  } catch {
    done(refuse.badRequest('Request body is not valid JSON'));
    return;
  }
  if (forbidden !== undefined) {
    done(refuse.badRequest(`Member name "${forbidden}" is not allowed`));
    return;
  }
  done(null, parsed);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJsonBody);
  app.setErrorHandler(handleError);
}
