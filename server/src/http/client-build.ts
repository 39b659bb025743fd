import type { FastifyInstance } from 'fastify'

/** The header each client sends with its build stamp ("2026-12-20-0930"), which orders builds as text. */
export const clientBuildHeader = 'x-sonkora-build'

export const outdatedClient = { error: 'Mettez Sonkora à jour pour continuer.' }

/**
 * A server whose wire has moved past what old builds speak names the oldest build it still serves; API requests
 * from older builds get 426, and the client offers its update. Requests that name no build (tools, scripts) and
 * unbuilt development clients ("dev") are always served.
 */
export function addClientBuildCheck(app: FastifyInstance, oldestClientBuild: string | undefined): void {
  if (oldestClientBuild === undefined) return
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return
    const build = request.headers[clientBuildHeader]
    if (typeof build !== 'string' || !/^\d{4}-\d{2}-\d{2}-\d{4}$/.test(build)) return
    if (build < oldestClientBuild) return reply.code(426).send(outdatedClient)
  })
}
