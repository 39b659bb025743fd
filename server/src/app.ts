import { readFileSync } from 'node:fs'
import { constants as zlib } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance } from 'fastify'
import type { TSchema } from 'typebox'
import { answerSerialiser } from './http/answer-serialiser'
import { addClientBuildCheck } from './http/client-build'
import { clientErrorHandler, errorHandler, frameworkErrorHandler } from './http/error-answers'
import { addJsonCaching } from './http/json-caching'
import { type LogDestination, loggerOptions, RequestLog } from './http/request-log'
import { addSecurityHeaders } from './http/security-headers'
import { addTestFaults } from './http/test-faults'
import type { AppContext, TypedApp } from './routes/app-context'
import { authRoutes } from './routes/auth-routes'
import { catalogRoutes } from './routes/catalog-routes'
import { clientRoutes } from './routes/client-routes'
import { healthRoutes } from './routes/health-routes'
import { libraryRoutes, sharedPlaylistRoutes } from './routes/library-routes'
import { mediaRoutes } from './routes/media-routes'
import type { TlsFiles } from './settings'

export interface AppOptions {
  testMode: boolean
  tls?: TlsFiles
  /** API requests from client builds older than this get 426. */
  oldestClientBuild?: string
  trustProxy?: string
  /** Where the request log goes as JSON lines; standard output when absent. */
  logDestination?: LogDestination
}

/**
 * A connection whose request is under way at close time would otherwise stay open after its answer, kept
 * alive for the next request, and hold the close up until it times out.
 */
function endConnectionsOnClose(app: FastifyInstance): void {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close')
    return payload
  })
}

export async function buildApp(context: AppContext, options: AppOptions): Promise<FastifyInstance> {
  const https = options.tls
    ? { https: { cert: readFileSync(options.tls.certPath), key: readFileSync(options.tls.keyPath) } }
    : {}
  const secure = Boolean(options.tls)
  const app = Fastify({
    ...https,
    logger: loggerOptions(options.logDestination),
    logController: new RequestLog(),
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 256 * 1024,
    routerOptions: { maxParamLength: 300 },
    frameworkErrors: frameworkErrorHandler(secure),
    clientErrorHandler: clientErrorHandler(secure),
    // On close, idle connections go at once and the requests under way finish.
    forceCloseConnections: 'idle',
    // Bodies are taken as sent: "12" is not a number and unknown keys are not silently dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  })

  // Clients send "Content-Type: application/json" even on requests that have no body (logout, share).
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text === '') return done(null, undefined)
    parseJson(request, text, done)
  })

  app.setSerializerCompiler(({ schema }) => answerSerialiser(schema as TSchema, options.testMode))

  app.decorateRequest('account', null)
  app.decorateRequest('token', null)

  if (options.testMode) {
    addTestFaults(app, context.clock)
    // The catalogue read again after a test changed its tables, as a restart would.
    app.post('/__test/catalog', async (_request, reply) => {
      await context.catalog.reload(context.db)
      return reply.code(204).send()
    })
  }
  addSecurityHeaders(app, secure)
  endConnectionsOnClose(app)
  addJsonCaching(app)
  addClientBuildCheck(app, options.oldestClientBuild)
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  })

  app.setErrorHandler(errorHandler)

  const scoped = (routes: (scope: TypedApp, context: AppContext) => void) =>
    app.register(async (scope) => routes(scope.withTypeProvider<TypeBoxTypeProvider>(), context))
  await scoped(healthRoutes)
  await scoped(catalogRoutes)
  await scoped(authRoutes)
  await scoped(libraryRoutes)
  await scoped(sharedPlaylistRoutes)
  await scoped(mediaRoutes)
  await clientRoutes(app, context.clientDir, context.catalog)
  return app
}
