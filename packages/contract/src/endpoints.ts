import Type, { type TObject, type TSchema, type TString } from 'typebox'
import { type PathName, type PathParams, pathParams, paths } from './paths'
import {
  Category,
  ErrorBody,
  Favorite,
  FavoriteTombstone,
  HomeSection,
  Millis,
  Playlist,
  PlaylistTombstone,
  Quality,
  SearchResults,
  SharedPlaylist,
  Track,
  User,
} from './records'

/**
 * Every endpoint of the API: for each path of `paths` and each method it answers, the request body, the query
 * parameters and the answers by status. Path parameters are derived from the path. Request bodies refuse keys
 * they do not define: our clients ship with this table, so an unknown key is a mistake, not a newer client.
 */

/** An id taken from a path or a body: never empty, bounded. */
export const Id = Type.String({ minLength: 1, maxLength: 200 })

const body = <Properties extends Record<string, TSchema>>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: false })

const Phone = Type.String({ maxLength: 40 })
/** A 204 answer: no body at all. */
const NoContent = Type.Unsafe<void>({})
const TrackList = Type.Object({ tracks: Type.Array(Track) })
/** A version of the whole catalogue, as the server names it: what a device asks the changes since. */
const CatalogVersion = Type.String({ minLength: 1, maxLength: 100 })
const UserAnswer = Type.Object({ user: User })

/** The schemas of one method of one path. */
export interface EndpointSchemas {
  readonly querystring?: TObject
  readonly body?: TObject
  readonly response: { readonly [status: number]: TSchema }
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

const unauthorised = { 401: ErrorBody } as const
const notFound = { 404: ErrorBody } as const
const invalid = { 400: ErrorBody } as const
/** A limit of the account reached ("Limite atteinte : …"): the device shows the text as it is. */
const limitReached = { 409: ErrorBody } as const

export const endpoints = {
  tracks: { GET: { response: { 200: Type.Object({ version: CatalogVersion, tracks: Type.Array(Track) }) } } },
  /**
   * What changed since the version a device holds: the tracks added or changed and the ids of those removed; or,
   * when the server's history does not reach that version ("complete"), the whole catalogue. A request whose
   * If-None-Match names the current version gets a 304 and no body.
   */
  catalogChanges: {
    GET: {
      querystring: Type.Object({ since: CatalogVersion }),
      response: {
        200: Type.Object({
          version: CatalogVersion,
          complete: Type.Boolean(),
          tracks: Type.Array(Track),
          removed: Type.Array(Id),
        }),
        304: NoContent,
        ...invalid,
      },
    },
  },
  track: { GET: { response: { 200: Track, ...notFound } } },
  album: { GET: { response: { 200: TrackList, ...notFound } } },
  artistTracks: { GET: { response: { 200: TrackList, ...notFound } } },
  genre: { GET: { response: { 200: TrackList, ...notFound } } },
  categories: { GET: { response: { 200: Type.Object({ categories: Type.Array(Category) }) } } },
  home: { GET: { response: { 200: Type.Object({ sections: Type.Array(HomeSection) }) } } },
  search: {
    GET: {
      querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) }),
      response: { 200: SearchResults, ...invalid },
    },
  },
  requestOtp: {
    POST: {
      body: body({ phone: Phone }),
      response: {
        200: Type.Object({
          expiresInSec: Type.Integer(),
          /** Only in demo mode, where the code is shown on screen instead of sent. */
          devCode: Type.Optional(Type.String()),
        }),
        ...invalid,
        429: ErrorBody,
      },
    },
  },
  verifyOtp: {
    POST: {
      body: body({ phone: Phone, code: Type.String({ maxLength: 20 }) }),
      response: {
        200: Type.Object({ token: Type.String(), user: User }),
        ...invalid,
        ...unauthorised,
        429: ErrorBody,
      },
    },
  },
  me: {
    GET: { response: { 200: UserAnswer, ...unauthorised } },
    DELETE: {
      body: body({ confirmPhone: Phone }),
      response: { 204: NoContent, ...invalid, ...unauthorised },
    },
  },
  profile: {
    PUT: {
      body: body({ displayName: Type.String({ maxLength: 200 }) }),
      response: { 200: UserAnswer, ...invalid, ...unauthorised },
    },
  },
  logout: { POST: { response: { 204: NoContent, ...unauthorised } } },
  favorites: {
    GET: {
      response: {
        200: Type.Object({ favorites: Type.Array(Favorite), removed: Type.Array(FavoriteTombstone) }),
        ...unauthorised,
      },
    },
  },
  favorite: {
    PUT: {
      body: body({ addedAt: Millis }),
      response: { 204: NoContent, ...invalid, ...unauthorised, ...limitReached },
    },
    DELETE: { body: body({ removedAt: Millis }), response: { 204: NoContent, ...invalid, ...unauthorised } },
  },
  playlists: {
    GET: {
      response: {
        200: Type.Object({ playlists: Type.Array(Playlist), deleted: Type.Array(PlaylistTombstone) }),
        ...unauthorised,
      },
    },
  },
  playlist: {
    PUT: {
      body: body({
        name: Type.String({ maxLength: 200 }),
        // The body limit bounds the list; the cap on what is kept counts the tracks the catalogue has.
        trackIds: Type.Array(Id),
        /** When the device made the last change of this copy: a copy is later than the one it sent before. */
        updatedAt: Millis,
        /** When the name was given: the device's own rename, or the time the server gave with the name. */
        renamedAt: Millis,
        /** The revision the device's copy was made from; 0 for a playlist the server never answered about. */
        baseRevision: Type.Integer({ minimum: 0 }),
      }),
      response: {
        /** The playlist as merged and stored, or its tombstone when it was deleted meanwhile. */
        200: Type.Union([Type.Object({ playlist: Playlist }), Type.Object({ deleted: PlaylistTombstone })]),
        ...invalid,
        ...unauthorised,
        ...limitReached,
      },
    },
    DELETE: { response: { 204: NoContent, ...unauthorised } },
  },
  playlistShare: {
    POST: { response: { 200: Type.Object({ url: Type.String() }), ...unauthorised, ...notFound } },
    DELETE: { response: { 204: NoContent, ...unauthorised } },
  },
  shared: { GET: { response: { 200: SharedPlaylist, ...notFound } } },
  play: {
    PUT: {
      body: body({
        trackId: Id,
        playedSec: Type.Integer({ minimum: 0, maximum: 86_400 }),
        offline: Type.Boolean(),
        playedAt: Millis,
      }),
      response: { 204: NoContent, ...invalid, ...unauthorised, ...limitReached },
    },
  },
  download: {
    PUT: {
      body: body({ quality: Quality }),
      response: { 204: NoContent, ...invalid, ...unauthorised },
    },
    DELETE: { response: { 204: NoContent, ...unauthorised } },
  },
} as const satisfies { readonly [Name in PathName]: { readonly [M in Method]?: EndpointSchemas } }

type Endpoints = typeof endpoints

/** The path parameters of a path as a schema: each a bounded, non-empty text. */
/** A path's parameters as a schema, each a bounded, non-empty text; none for a path without parameters. */
type ParamsSchema<Path extends string> =
  PathParams<Path> extends [] ? unknown : { params: TObject<{ [Name in PathParams<Path>[number]]: TString }> }

/** Everything the server needs to declare one route: its address, and its schemas with the path's parameters. */
export function route<Name extends PathName, M extends keyof Endpoints[Name] & Method>(
  name: Name,
  method: M,
) {
  const path = paths[name]
  const schemas = endpoints[name][method] as Endpoints[Name][M]
  const names = pathParams(path)
  // A path without parameters gets no schema for them: Fastify would check an empty object on every request.
  const params =
    names.length === 0 ? {} : { params: Type.Object(Object.fromEntries(names.map((n) => [n, Id]))) }
  return {
    method,
    url: path as (typeof paths)[Name],
    schema: { ...schemas, ...params } as Endpoints[Name][M] & ParamsSchema<(typeof paths)[Name]>,
  }
}

/** The schema of one declared answer of an endpoint, or undefined when that status is not declared. */
export function answerSchema(name: PathName, method: Method, status: number): TSchema | undefined {
  const methods: { readonly [M in Method]?: EndpointSchemas } = endpoints[name]
  return methods[method]?.response[status]
}
