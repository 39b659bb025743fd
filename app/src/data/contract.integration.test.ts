/*
 * Replays an ordered list of real HTTP exchanges and checks each answer by its status, by the
 * contract's schema for that status and, where one is given, by the app's own decoder. The
 * exchanges share the variables of this module: the hook before the tests fills the phone,
 * session, track and category, and the `keep` callbacks fill the others from answers as the loop
 * advances. Order therefore matters, and paths, bodies and tokens are functions evaluated when the
 * request is sent. A second test compares the list with the contract, so that an endpoint added
 * there needs an exchange here.
 */
import {
  answerSchema,
  endpoints as contract,
  type Method,
  type PathName,
  schemaFaults,
} from '@sonkora/contract'
import { signIn } from '@sonkora/server/testing'
import { beforeAll, describe, expect, it } from 'vitest'
import { AppUser } from '../models/app-user'
import { SearchResults } from '../models/search-results'
import { Track } from '../models/track'
import { catalogueTracks, freshPhone, referenceServer } from '../testing/reference-server'
import { decodeCatalogUpdate, decodeTracks } from './catalog-repository'
import { decodeCategories } from './category-repository'
import { endpoints } from './endpoints'
import { decodeHome } from './home-repository'
import { SharedPlaylist } from './playlist-share'

/**
 * A function rather than the server itself: the address is read through `server()` inside the hook
 * and the tests, not while the module loads.
 */
const server = referenceServer()

/** One real exchange: what is sent, the status it must answer, and the app's decoder for the answer. */
interface Exchange {
  /**
   * Picks the schema and marks the endpoint as exercised. The URL is not derived from it, so
   * `path` must name the same endpoint by hand.
   */
  readonly endpoint: readonly [PathName, Method]
  /**
   * Called at sending, because values such as `shareCode` are still undefined when the list is
   * built.
   */
  readonly path: () => string
  readonly status: number
  /**
   * Without it the request has neither a body nor a content type.
   */
  readonly body?: () => unknown
  /** The bearer token sent: the session's unless said otherwise. */
  readonly token?: () => string | undefined
  /**
   * Throws to fail the test; what it returns is dropped. It runs after the schema check, and not
   * for a 204.
   */
  readonly decode?: (answer: unknown) => unknown
  /** Keeps what later exchanges need from the answer. */
  readonly keep?: (answer: unknown) => void
}

/**
 * One number for the whole run: it signs in, asks for the second code and confirms the deletion of
 * the account.
 */
let phone: string
/**
 * Sent by default, so this session must stay open until the last exchange.
 */
let token: string
/** A second session of the same user, closed by the logout exchange. */
let secondToken: string
/**
 * Written by the answer to `requestOtp`, read by the body of `verifyOtp`.
 */
let devCode: string
let track: Track
let categoryId: string
let shareCode: string
let catalogVersion: string

beforeAll(async () => {
  phone = freshPhone()
  token = (await signIn(server().url, phone)).token
  track = (await catalogueTracks(server()))[0]!
  // A plain request for an id to use; the shape of this answer is checked later, by the
  // `categories` exchange.
  const categories = (await (await fetch(server().url + endpoints.categories)).json()) as {
    categories: { id: string }[]
  }
  categoryId = categories.categories[0]!.id
})

/**
 * Takes the user out of its envelope, which the code check, `me` and the profile share.
 */
const decodeUser = (answer: unknown) => AppUser.fromJson((answer as { user: unknown }).user)
/**
 * The arrow passes the element alone; `map` would also hand its index and the array to the
 * decoder.
 */
const decodeEachTrack = (tracks: unknown[]) => tracks.map((element) => Track.fromJson(element))

// In order: the library exchanges build on the ones before them.
const exchanges: Exchange[] = [
  {
    endpoint: ['tracks', 'GET'],
    path: () => endpoints.tracks,
    status: 200,
    decode: decodeTracks,
    // Must be kept here, since the next exchange asks for the changes since this version.
    keep: (answer) => {
      catalogVersion = (answer as { version: string }).version
    },
  },
  {
    endpoint: ['catalogChanges', 'GET'],
    path: () => `${endpoints.catalogChanges}?since=${encodeURIComponent(catalogVersion)}`,
    status: 200,
    decode: decodeCatalogUpdate,
  },
  {
    endpoint: ['catalogChanges', 'GET'],
    // A `since` that comes from no answer must still give 200, in a form the same decoder reads.
    // Leaving `since` out, as next, is a 400.
    path: () => `${endpoints.catalogChanges}?since=unknown.1`,
    status: 200,
    decode: decodeCatalogUpdate,
  },
  { endpoint: ['catalogChanges', 'GET'], path: () => endpoints.catalogChanges, status: 400 },
  { endpoint: ['track', 'GET'], path: () => endpoints.track(track.id), status: 200, decode: Track.fromJson },
  { endpoint: ['track', 'GET'], path: () => endpoints.track('no-such-track'), status: 404 },
  {
    endpoint: ['album', 'GET'],
    path: () => endpoints.album(track.albumId),
    status: 200,
    decode: decodeTracks,
  },
  { endpoint: ['album', 'GET'], path: () => endpoints.album('no-such-album'), status: 404 },
  {
    endpoint: ['artistTracks', 'GET'],
    path: () => endpoints.artistTracks(track.artistId),
    status: 200,
    decode: decodeTracks,
  },
  { endpoint: ['genre', 'GET'], path: () => endpoints.genre(categoryId), status: 200, decode: decodeTracks },
  {
    endpoint: ['categories', 'GET'],
    path: () => endpoints.categories,
    status: 200,
    decode: decodeCategories,
  },
  { endpoint: ['home', 'GET'], path: () => endpoints.home, status: 200, decode: decodeHome },
  {
    endpoint: ['search', 'GET'],
    // Searches by the start of a real title, `Akpé` giving `Akp`; encoded because a title may hold
    // spaces or accents.
    path: () => `${endpoints.search}?q=${encodeURIComponent(track.title.slice(0, 3))}`,
    status: 200,
    decode: SearchResults.fromJson,
  },
  {
    endpoint: ['requestOtp', 'POST'],
    path: () => endpoints.requestOtp,
    // The phone already signed in above, so the code opens a second session of the same user.
    body: () => ({ phone }),
    status: 200,
    keep: (answer) => {
      devCode = (answer as { devCode: string }).devCode
    },
  },
  {
    endpoint: ['requestOtp', 'POST'],
    path: () => endpoints.requestOtp,
    body: () => ({ phone: 'x' }),
    status: 400,
  },
  {
    endpoint: ['verifyOtp', 'POST'],
    path: () => endpoints.verifyOtp,
    body: () => ({ phone, code: devCode }),
    status: 200,
    decode: decodeUser,
    // Kept apart from `token`: the logout exchange closes this session, and the ones after it
    // still need the first.
    keep: (answer) => {
      secondToken = (answer as { token: string }).token
    },
  },
  { endpoint: ['me', 'GET'], path: () => endpoints.me, status: 200, decode: decodeUser },
  { endpoint: ['me', 'GET'], path: () => endpoints.me, status: 401, token: () => undefined },
  {
    endpoint: ['profile', 'PUT'],
    path: () => endpoints.profile,
    body: () => ({ displayName: 'Yawa' }),
    status: 200,
    decode: decodeUser,
  },
  {
    endpoint: ['profile', 'PUT'],
    path: () => endpoints.profile,
    // Differs from the accepted body above by `extra` alone, so the 400 is for the unknown field.
    body: () => ({ displayName: 'Yawa', extra: true }),
    status: 400,
  },
  {
    endpoint: ['favorite', 'PUT'],
    path: () => endpoints.favorite(track.id),
    body: () => ({ addedAt: 1_000 }),
    status: 204,
  },
  {
    endpoint: ['favorites', 'GET'],
    // Placed between the PUT and the DELETE of the favourite: over an empty list the decoder would
    // check nothing.
    path: () => endpoints.favorites,
    status: 200,
    // The library keeps each favourite's track as received and reads it back with the track decoder.
    decode: (answer) =>
      decodeEachTrack((answer as { favorites: { track: unknown }[] }).favorites.map((f) => f.track)),
  },
  {
    endpoint: ['favorite', 'DELETE'],
    path: () => endpoints.favorite(track.id),
    // Later than the `addedAt` of 1 000 sent above.
    body: () => ({ removedAt: 1_500 }),
    status: 204,
  },
  {
    endpoint: ['playlist', 'PUT'],
    path: () => endpoints.playlist('pl_contract'),
    // Sends the ids of the tracks; the answer carries the tracks themselves, which `decode` reads
    // one by one.
    body: () => ({
      name: 'Route',
      trackIds: [track.id],
      updatedAt: 2_000,
      renamedAt: 2_000,
      baseRevision: 0,
    }),
    status: 200,
    decode: (answer) => decodeEachTrack((answer as { playlist: { tracks: unknown[] } }).playlist.tracks),
  },
  {
    endpoint: ['playlists', 'GET'],
    path: () => endpoints.playlists,
    status: 200,
    decode: (answer) =>
      (answer as { playlists: { tracks: unknown[] }[] }).playlists.map((p) => decodeEachTrack(p.tracks)),
  },
  {
    endpoint: ['playlistShare', 'POST'],
    path: () => endpoints.playlistShare('pl_contract'),
    status: 200,
    keep: (answer) => {
      // The code is the last segment of the link: a path ending in `/abc12` keeps `abc12`.
      shareCode = (answer as { url: string }).url.split('/').pop()!
    },
  },
  { endpoint: ['playlistShare', 'POST'], path: () => endpoints.playlistShare('pl_unknown'), status: 404 },
  {
    endpoint: ['shared', 'GET'],
    path: () => endpoints.shared(shareCode),
    status: 200,
    // No bearer: a shared playlist must open for someone who is not signed in.
    token: () => undefined,
    decode: SharedPlaylist.fromJson,
  },
  { endpoint: ['playlistShare', 'DELETE'], path: () => endpoints.playlistShare('pl_contract'), status: 204 },
  {
    endpoint: ['shared', 'GET'],
    // The same code as before, now refused because the share was deleted just above.
    path: () => endpoints.shared(shareCode),
    status: 404,
    token: () => undefined,
  },
  { endpoint: ['playlist', 'DELETE'], path: () => endpoints.playlist('pl_contract'), status: 204 },
  {
    endpoint: ['play', 'PUT'],
    path: () => endpoints.play('pe_contract'),
    body: () => ({ trackId: track.id, playedSec: 30, offline: false, playedAt: 3_000 }),
    status: 204,
  },
  // A second report of the same track 5 s later: a limit of the account, told in words the device shows.
  {
    endpoint: ['play', 'PUT'],
    // A new event id, so this is a second report and not the first one sent again.
    path: () => endpoints.play('pe_contract_again'),
    body: () => ({ trackId: track.id, playedSec: 5, offline: false, playedAt: 8_000 }),
    status: 409,
  },
  {
    endpoint: ['download', 'PUT'],
    path: () => endpoints.download(track.id),
    body: () => ({ quality: 'standard' }),
    status: 204,
  },
  { endpoint: ['download', 'PUT'], path: () => endpoints.download(track.id), body: () => ({}), status: 400 },
  { endpoint: ['download', 'DELETE'], path: () => endpoints.download(track.id), status: 204 },
  { endpoint: ['logout', 'POST'], path: () => endpoints.logout, status: 204, token: () => secondToken },
  {
    endpoint: ['me', 'DELETE'],
    path: () => endpoints.me,
    // Must come before the matching phone below: a refused confirmation leaves the account in
    // place for it.
    body: () => ({ confirmPhone: '+22800000000' }),
    status: 400,
  },
  {
    endpoint: ['me', 'DELETE'],
    path: () => endpoints.me,
    // Stands last, because the token sent by default belongs to the account deleted here.
    body: () => ({ confirmPhone: phone }),
    status: 204,
  },
]

async function send(exchange: Exchange): Promise<{ status: number; text: string }> {
  const [, method] = exchange.endpoint
  const headers: Record<string, string> = {}
  // Tests for the function, not its result: a `token` that returns undefined means no header,
  // where `??` on the result would fall back to the session.
  const bearer = exchange.token ? exchange.token() : token
  if (bearer) headers.authorization = `Bearer ${bearer}`
  const body = exchange.body?.()
  if (body !== undefined) headers['content-type'] = 'application/json'
  const response = await fetch(server().url + exchange.path(), {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Read as text, since a 204 has an empty body that JSON parsing would reject.
  return { status: response.status, text: await response.text() }
}

describe('the contract against the reference server', () => {
  it('answers every exchange with its declared status and schema, and the app decodes every answer', async () => {
    // One at a time: `keep` must have run before the next path or body is built.
    for (const exchange of exchanges) {
      const [name, method] = exchange.endpoint
      const what = `${method} ${exchange.path()}`
      const answer = await send(exchange)
      expect(answer.status, what).toBe(exchange.status)
      const schema = answerSchema(name, method, exchange.status)
      // A status can match the exchange and yet be missing from the contract; this is where that
      // shows.
      expect(schema, `${what}: ${exchange.status} is a declared answer`).toBeDefined()
      // Ends the exchange here, so a `decode` or `keep` given with a 204 would not run.
      if (exchange.status === 204) {
        expect(answer.text, what).toBe('')
        continue
      }
      const json: unknown = JSON.parse(answer.text)
      // Compared with an empty list rather than counted, so a failure prints the faults
      // themselves.
      expect(schemaFaults(schema!, json), what).toEqual([])
      exchange.decode?.(json)
      exchange.keep?.(json)
    }
  })

  it('exercises every endpoint of the contract', () => {
    // Flattens the contract to strings such as `PUT favorite`, the form built from the exchanges
    // below.
    const declared = Object.entries(contract).flatMap(([name, methods]) =>
      Object.keys(methods).map((method) => `${method} ${name}`),
    )
    const exercised = new Set(exchanges.map(({ endpoint: [name, method] }) => `${method} ${name}`))
    // One exchange is enough for an endpoint, whatever status it expects; the failure lists those
    // that have none.
    expect(declared.filter((endpoint) => !exercised.has(endpoint))).toEqual([])
  })
})
