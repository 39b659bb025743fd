import type { FastifyInstance } from 'fastify'
import type { TrackJson } from '../catalog/catalog-store'
import { PrebuiltJson } from '../http/prebuilt-json'
import { type AppContext, idParam, notFound } from './app-context'

type IdRequest = { Params: { id: string } }

export function catalogRoutes(app: FastifyInstance, { catalog }: AppContext): void {
  const schema = { params: idParam }
  const trackList = (tracks: TrackJson[] | undefined) => (tracks ? { tracks } : undefined)

  const wholeCatalogue = new PrebuiltJson({ tracks: catalog.allTracks() })
  app.get('/api/catalog/tracks', { compress: false }, (request, reply) => wholeCatalogue.send(request, reply))

  app.get<IdRequest>('/api/catalog/tracks/:id', { schema }, async (request, reply) => {
    return catalog.track(request.params.id) ?? reply.code(404).send(notFound)
  })

  const lists: [string, (id: string) => TrackJson[] | undefined][] = [
    ['/api/catalog/albums/:id', (id) => catalog.albumTracks(id)],
    ['/api/catalog/artists/:id/tracks', (id) => catalog.artistTracks(id)],
    ['/api/catalog/genre/:id', (id) => catalog.genreTracks(id)],
  ]
  for (const [path, read] of lists) {
    app.get<IdRequest>(path, { schema }, async (request, reply) => {
      return trackList(read(request.params.id)) ?? reply.code(404).send(notFound)
    })
  }

  app.get('/api/categories', async () => ({ categories: catalog.categories() }))
  app.get('/api/home', async () => ({ sections: catalog.home() }))

  app.get<{ Querystring: { q?: string } }>(
    '/api/search',
    { schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 200 } } } } },
    async (request) => catalog.search(request.query.q ?? ''),
  )
}
