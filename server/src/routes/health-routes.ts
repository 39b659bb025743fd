import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { AppContext } from './app-context'

/** For the process supervisor and the load balancer: alive, and able to answer from the database. */
export function healthRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (request, reply) => {
    try {
      await sql`SELECT 1`.execute(db)
      return { status: 'ok' }
    } catch (error) {
      request.log.error({ err: error }, 'database not answering')
      return reply.code(503).send({ error: 'Base de données indisponible' })
    }
  })
}
