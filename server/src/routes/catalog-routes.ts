import { catalogVersionTag, route, type TrackJson } from '@sonkora/contract'
import { etagMatches } from '../http/json-caching'
import { PrebuiltJson } from '../http/prebuilt-json'
import { type AppContext, notFound, type TypedApp } from './app-context'

export function catalogRoutes(app: TypedApp, { catalog }: AppContext): void {
  const trackList = (tracks: TrackJson[] | undefined) => (tracks ? { tracks } : undefined)

  // Made again only when the catalogue is read again (a new version).
  let wholeCatalogue: { version: string; answer: PrebuiltJson } | undefined
  const whole = () => {
    if (wholeCatalogue?.version !== catalog.version)
      wholeCatalogue = {
        version: catalog.version,
        answer: new PrebuiltJson({ version: catalog.version, tracks: catalog.allTracks() }),
      }
    return wholeCatalogue.answer
  }
  app.route({
    ...route('tracks', 'GET'),
    compress: false,
    handler: (request, reply) => {
      whole().send(request, reply)
    },
  })
  app.route({
    ...route('catalogChanges', 'GET'),
    handler: async (request, reply) => {
      const { version } = catalog
      if (etagMatches(request.headers['if-none-match'], catalogVersionTag(version)))
        return reply.code(304).send()
      const changes = await catalog.changesSince(request.query.since)
      if (!changes) return { version, complete: true, tracks: catalog.allTracks(), removed: [] }
      return { version, complete: false, ...changes }
    },
  })

  app.route({
    ...route('track', 'GET'),
    handler: async (request, reply) =>
      catalog.track(request.params.trackId) ?? reply.code(404).send(notFound),
  })
  app.route({
    ...route('album', 'GET'),
    handler: async (request, reply) =>
      trackList(catalog.albumTracks(request.params.albumId)) ?? reply.code(404).send(notFound),
  })
  app.route({
    ...route('artistTracks', 'GET'),
    handler: async (request, reply) =>
      trackList(catalog.artistTracks(request.params.artistId)) ?? reply.code(404).send(notFound),
  })
  app.route({
    ...route('genre', 'GET'),
    handler: async (request, reply) =>
      trackList(catalog.genreTracks(request.params.categoryId)) ?? reply.code(404).send(notFound),
  })

  app.route({ ...route('categories', 'GET'), handler: async () => ({ categories: catalog.categories() }) })
  app.route({ ...route('home', 'GET'), handler: async () => ({ sections: catalog.home() }) })
  app.route({ ...route('search', 'GET'), handler: async (request) => catalog.search(request.query.q ?? '') })
}
