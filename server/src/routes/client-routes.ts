import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CatalogStore } from '../catalog/catalog-store'
import { AppPage, isNavigation } from '../http/app-page'
import { notFound } from './app-context'

const serverPrefixes = ['/api/', '/media/', '/covers/', '/__test/']

/**
 * The built client at "/": files as they are, and index.html for every client route (such as /p/<code>), as the
 * app's page (`AppPage`) when a browser navigates to it.
 */
export async function clientRoutes(
  app: FastifyInstance,
  clientDir: string,
  catalog: CatalogStore,
): Promise<void> {
  const built = existsSync(`${clientDir}/index.html`)
  const page = new AppPage(clientDir)
  if (built) {
    await app.register(fastifyStatic, {
      root: clientDir,
      // The build writes Brotli copies at its highest quality beside its files; the others are compressed per answer.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Hashed names change with their content; index.html and sw.js must be checked at every load.
        const immutable = /[\\/]assets[\\/]/.test(path) && !path.endsWith('index.html')
        reply.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  // A browser opening the app gets the page made for it; anything else, the built file (`AppPage`).
  const sendPage = (request: FastifyRequest, reply: FastifyReply) =>
    isNavigation(request) ? page.send(reply, catalog) : reply.sendFile('index.html')
  if (built) app.get('/', sendPage)

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/'
    const lastSegment = path.slice(path.lastIndexOf('/') + 1)
    const clientRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !serverPrefixes.some((prefix) => path.startsWith(prefix)) &&
      !lastSegment.includes('.')
    if (!clientRoute) return reply.code(404).send(notFound)
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send("Le client n'est pas construit : lancez « npm run build -w app » puis rechargez.")
    }
    return sendPage(request, reply)
  })
}
