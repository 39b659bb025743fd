import type { FastifyInstance } from 'fastify'
import type { AppContext } from './app-context'

/** For the process supervisor and the load balancer: alive, and able to answer from the database. */
export function healthRoutes(app: FastifyInstance, { db }: AppContext): void {
  const probe = db.prepare('SELECT 1')
  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (request, reply) => {
    try {
      probe.get()
      return { status: 'ok' }
    } catch (error) {
      request.log.error({ err: error }, 'database not answering')
      return reply.code(503).send({ error: 'Base de données indisponible' })
    }
  })
}
