import type { FastifyRequest } from 'fastify';

/** Query values that must never reach a log line. */
const secretQuery = /([?&](?:token|password)=)[^&#]*/gi;

export function loggerOptions(logger: boolean | Record<string, unknown>): boolean | object {
  if (logger === false) return false;
  return {
    ...(logger === true ? {} : logger),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.password_confirmation',
        '*.token',
        '*.bearer',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: request.url.replace(secretQuery, '$1[redacted]'),
          remoteAddress: request.ip,
        };
      },
    },
  };
}
