import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify'

/** Where JSON log lines are written: standard output, or a test's collector. */
export interface LogDestination {
  write(line: string): void
}

/**
 * Fields that can hold a phone number, a sign-in code or a token wherever they appear in a log entry: the
 * entries log neither bodies nor headers, and these paths keep it so if one ever does.
 */
const secretPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'headers.authorization',
  'body',
  'phone',
  'confirmPhone',
  'code',
  'devCode',
  'token',
  '*.phone',
  '*.confirmPhone',
  '*.code',
  '*.devCode',
  '*.token',
]

export function loggerOptions(destination: LogDestination | undefined): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    redact: { paths: secretPaths, censor: '[masqué]' },
    ...(destination ? { stream: destination } : {}),
  }
}

/**
 * One line per answered request instead of Fastify's two: its id (from the logger), method, route, status and
 * time taken. The route is the template ("/api/me/playlists/:playlistId"): a path can carry a share code.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const entry = {
      method: request.method,
      route: request.routeOptions.url ?? 'aucune',
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (error) reply.log.error({ ...entry, err: error }, 'request')
    else reply.log.info(entry, 'request')
  }
}
