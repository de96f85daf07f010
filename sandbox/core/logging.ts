import type { FastifyRequest } from 'fastify'

// Tokens travel in the Authorization header and, for the push channel, in the query; neither may
// reach a log line.
const secretQuery = /([?&](?:authorization|access_?token|token)=)[^&#]*/gi

export function redactUrl(url: string): string {
  return url.replace(secretQuery, '$1[redacted]')
}

export function loggerOptions(stream?: NodeJS.WritableStream) {
  return {
    level: process.env.LOG_LEVEL ?? 'info',
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[redacted]' },
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  }
}
