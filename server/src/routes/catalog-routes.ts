import { route, type TrackJson } from '@sonkora/contract'
import { PrebuiltJson } from '../http/prebuilt-json'
import { type AppContext, notFound, type TypedApp } from './app-context'

export function catalogRoutes(app: TypedApp, { catalog }: AppContext): void {
  const trackList = (tracks: TrackJson[] | undefined) => (tracks ? { tracks } : undefined)

  const wholeCatalogue = new PrebuiltJson({ tracks: catalog.allTracks() })
  app.route({
    ...route('tracks', 'GET'),
    compress: false,
    handler: (request, reply) => {
      wholeCatalogue.send(request, reply)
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
