/*
 * Serves an account's library over HTTP: favourites, playlists, their share links, play reports
 * and downloads, plus one read open to anyone holding a share code. The database keeps only track
 * ids, so reads join them to the catalogue's texts on the way out and drop ids it no longer has.
 * Writes that could grow a list are checked against the catalogue and the caps before anything is
 * stored. The account hooks cover the whole app instance given to libraryRoutes, so
 * sharedPlaylistRoutes needs an instance outside their scope to stay open.
 */
import { randomInt } from 'node:crypto'
import { route } from '@sonkora/contract'
import { hashToken } from '../auth/sessions'
import { type Db, type Prepared, prepare, transaction } from '../db/database'
import { jsonStream, sendWrittenJson } from '../http/json-stream'
import { cleanText } from '../input/clean-text'
import { FavoriteStore } from '../library/favorites'
import { PlaylistStore, type StoredPlaylist } from '../library/playlists'
import { type AppContext, accountOf, requireAccount, type TypedApp } from './app-context'
import { capReached, libraryCaps, plausibleTime, refuseOverCap, refuseTime } from './library-limits'

/**
 * 24 letters and 8 digits, 32 signs in all. I, O, 0 and 1 are absent, so a code copied by hand has
 * no such look-alikes. Upper case only, which lets the shared route upper-case what it receives.
 */
const shareAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/**
 * Must accept the same signs and length as newShareCode produces: a sign added to the alphabet
 * alone would give codes that the shared route answers with 404 before looking them up.
 */
const shareCodePattern = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{10}$/

/**
 * randomInt leaves out its upper bound, so the index runs from 0 to 31. Ten draws of 5 bits each
 * give 2^50 possible codes. Nothing here makes a code unique; publish checks that before storing
 * it.
 */
function newShareCode(): string {
  return Array.from({ length: 10 }, () => shareAlphabet[randomInt(shareAlphabet.length)]).join('')
}

/** Everything a signed-in user keeps on the server. Every row is keyed by (account, id). */
export function libraryRoutes(app: TypedApp, context: AppContext): void {
  const { db, catalog, clock } = context
  // Added first, so an account is settled before any handler below calls accountOf, which they do
  // without a check of their own.
  app.addHook('onRequest', requireAccount(context))
  app.addHook('onRequest', async (_request, reply) => {
    // One user's library: a shared cache must not keep it, and the device revalidates its copy.
    reply.header('cache-control', 'private, no-cache')
  })

  const favorites = new FavoriteStore(db)
  const playlists = new PlaylistStore(db)
  const q = libraryQueries(db)
  // Tombstones count: they are kept, and sent, as long as the rows they stand for.
  const held = async (
    tables: readonly Prepared<{ accountId: string }, { n: number }>[],
    accountId: string,
  ) => {
    // Adds up one count per table: 3 favourites and 2 tombstones weigh 5 against the cap. A count
    // without grouping yields a row even for an account that has nothing, hence the assertion on
    // the result.
    let total = 0
    for (const count of tables) total += (await count.first(db, { accountId }))!.n
    return total
  }

  // Read at once, so the answer is one state of the library; written out in pieces, so a large library
  // keeps no one else waiting.
  app.route({
    ...route('favorites', 'GET'),
    handler: async (request, reply) => {
      const { liked, removed } = await favorites.list(accountOf(request).id, clock.now())
      function* parts() {
        // Becomes a comma only after a track has been written. Were the first id missing from the
        // catalogue, a comma chosen by index would open the array and break the JSON.
        let separator = ''
        yield '{"favorites":['
        for (const { trackId, addedAt } of liked) {
          // This is already JSON text, so it goes into the answer as it stands; passing it through
          // JSON.stringify would turn the track into a quoted string.
          const track = catalog.trackText(trackId)
          if (track === undefined) continue
          yield `${separator}{"track":${track},"addedAt":${addedAt}}`
          separator = ','
        }
        yield `],"removed":${JSON.stringify(removed)}}`
      }
      return sendWrittenJson(reply, jsonStream(parts()))
    },
  })

  app.route({
    ...route('favorite', 'PUT'),
    handler: async (request, reply) => {
      const accountId = accountOf(request).id
      const trackId = request.params.trackId
      // A track the catalogue does not have is not kept, yet accepted: a device's queue must not stick on it.
      if (!catalog.track(trackId)) return reply.code(204).send()
      // Only a track not yet liked can add to the total, so an account at its cap may still resend
      // a like it already has. The count is skipped altogether in that case.
      if (
        !(await q.isFavorite.first(db, { accountId, trackId })) &&
        (await held(q.heldFavorites, accountId)) >= libraryCaps.favorites
      )
        return refuseOverCap(reply, capReached.favorites)
      await favorites.like(accountId, trackId, request.body.addedAt, clock.now())
      return reply.code(204).send()
    },
  })

  app.route({
    ...route('favorite', 'DELETE'),
    // No catalogue check here, unlike the PUT: a favourite whose track has left the catalogue can
    // still be removed. The download DELETE does the same.
    handler: async (request, reply) => {
      await favorites.unlike(
        accountOf(request).id,
        request.params.trackId,
        request.body.removedAt,
        clock.now(),
      )
      return reply.code(204).send()
    },
  })

  /** A playlist's JSON, its tracks put together from the catalogue's texts. */
  function* playlistParts({ trackIds, ...playlist }: StoredPlaylist) {
    // Cuts the closing brace off the serialised fields so the tracks can follow: {"name":"A"}
    // becomes {"name":"A","tracks":[ and the last yield closes both. At least one field must
    // remain beside trackIds, or the comma would come right after the opening brace.
    yield `${JSON.stringify(playlist).slice(0, -1)},"tracks":[`
    // An id without a text becomes an empty list, which flatMap removes before the join, so no
    // stray comma is left: a, a missing id and b give "a,b".
    yield trackIds.flatMap((id) => catalog.trackText(id) ?? []).join(',')
    yield ']}'
  }
  const playlistJson = (playlist: StoredPlaylist) => [...playlistParts(playlist)].join('')

  app.route({
    ...route('playlists', 'GET'),
    handler: async (request, reply) => {
      const { playlists: stored, deleted } = await playlists.list(accountOf(request).id, clock.now())
      function* parts() {
        yield '{"playlists":['
        for (const [i, playlist] of stored.entries()) {
          // The index is enough here, since each stored playlist is written; the favourites need
          // their separator because they may skip entries.
          if (i > 0) yield ','
          yield* playlistParts(playlist)
        }
        yield `],"deleted":${JSON.stringify(deleted)}}`
      }
      return sendWrittenJson(reply, jsonStream(parts()))
    },
  })

  app.route({
    ...route('playlist', 'PUT'),
    handler: async (request, reply) => {
      const accountId = accountOf(request).id
      const now = clock.now()
      const name = cleanText(request.body.name, 1, 60)
      if (name === null)
        return reply.code(400).send({ error: 'Le nom de la playlist doit faire de 1 à 60 caractères' })
      // Each track once, and only those the catalogue has: the others would never be read back.
      const trackIds = [...new Set(request.body.trackIds)].filter((id) => catalog.track(id))
      // Counted after repeats and unknown ids are gone, so a request listing 3 ids of which 2 are
      // the same counts as 2.
      if (trackIds.length > libraryCaps.tracksPerPlaylist)
        return refuseOverCap(reply, capReached.tracksPerPlaylist)
      // The lookup also matches tombstones. A deleted playlist's id is already part of the held
      // total, so saving under it again does not count as a new one.
      if (
        !(await q.hasPlaylist.first(db, { accountId, id: request.params.playlistId })) &&
        (await held(q.heldPlaylists, accountId)) >= libraryCaps.playlists
      )
        return refuseOverCap(reply, capReached.playlists)
      // The cleaned name and the filtered ids must follow the spread, as the later keys win; the
      // other way round the raw request values would be saved.
      const change = { ...request.body, name, trackIds }
      const saved = await playlists.save(
        accountId,
        hashToken(request.token!),
        request.params.playlistId,
        change,
        now,
      )
      // A result without a playlist is passed on unchanged as the answer. Otherwise the reply is
      // built from what the store returned, not from what the device sent.
      if (!('playlist' in saved)) return saved
      return sendWrittenJson(reply, `{"playlist":${playlistJson(saved.playlist)}}`)
    },
  })

  app.route({
    ...route('playlist', 'DELETE'),
    handler: async (request, reply) => {
      await playlists.remove(accountOf(request).id, request.params.playlistId, clock.now())
      return reply.code(204).send()
    },
  })

  // Gives a playlist's share code, or null when the account has no such playlist. Publishing twice
  // returns the same code, so links already handed out keep their address. Each query takes trx
  // rather than db, which keeps the checks and the insert in one transaction.
  const publish = (accountId: string, playlistId: string) =>
    transaction(db, async (trx): Promise<string | null> => {
      const key = { accountId, id: playlistId }
      if (!(await q.playlist.first(trx, key))) return null
      const existing = await q.shareOf.first(trx, key)
      if (existing) return existing.code
      let code = newShareCode()
      // Codes are looked up across all accounts, and a new one is drawn for as long as the last is
      // taken.
      while (await q.shareCode.first(trx, { code })) code = newShareCode()
      await q.addShare.run(trx, { ...key, code, now: clock.now() })
      return code
    })

  app.route({
    ...route('playlistShare', 'POST'),
    handler: async (request, reply) => {
      const code = await publish(accountOf(request).id, request.params.playlistId)
      if (!code) return reply.code(404).send({ error: 'Playlist inconnue du serveur' })
      // The public address is asked for at each request: without a configured one it depends on
      // the port, known only once the server listens.
      return { url: `${context.publicUrl()}/p/${code}` }
    },
  })

  app.route({
    ...route('playlistShare', 'DELETE'),
    handler: async (request, reply) => {
      // Succeeds with 204 even when nothing was shared. The code goes with the row, so sharing the
      // playlist again draws a new one.
      await q.removeShare.run(db, { accountId: accountOf(request).id, id: request.params.playlistId })
      return reply.code(204).send()
    },
  })

  type PlayReport = { trackId: string; playedSec: number; offline: boolean; playedAt: number }
  // Resolves to null when the report is stored or was stored before, and to a refusal when another
  // play of the same track lies too close in time.
  const recordPlay = (accountId: string, id: string, play: PlayReport) =>
    transaction(db, async (trx): Promise<string | null> => {
      // The report id makes a resend land on the report already stored.
      if (await q.play.first(trx, { accountId, id })) return null
      // Must come after the id check, or a resent report would find its own row and be refused.
      // The window looks both ways, as reports may arrive out of order, and leaves out its ends:
      // with a gap of 1000, a play at 5000 clashes with one at 4001 but not with one at 4000.
      const near = await q.playNear.first(trx, {
        accountId,
        trackId: play.trackId,
        after: play.playedAt - libraryCaps.playGapMs,
        before: play.playedAt + libraryCaps.playGapMs,
      })
      if (near) return capReached.plays
      // Keeps both the device's time of the play and the server's time of receipt. The offline
      // flag is stored as 1 or 0, SQLite having no boolean type.
      await q.addPlay.run(trx, {
        accountId,
        id,
        trackId: play.trackId,
        playedSec: play.playedSec,
        offline: play.offline ? 1 : 0,
        playedAt: play.playedAt,
        now: clock.now(),
      })
      return null
    })

  app.route({
    ...route('play', 'PUT'),
    handler: async (request, reply) => {
      const { trackId, playedAt } = request.body
      // Comes before the catalogue check, so an implausible time is refused even for a track the
      // catalogue lacks.
      if (!plausibleTime(playedAt, clock.now())) return refuseTime(reply)
      if (!catalog.track(trackId)) return reply.code(204).send()
      const refusal = await recordPlay(accountOf(request).id, request.params.eventId, request.body)
      return refusal ? refuseOverCap(reply, refusal) : reply.code(204).send()
    },
  })

  app.route({
    ...route('download', 'PUT'),
    handler: async (request, reply) => {
      if (!catalog.track(request.params.trackId)) return reply.code(204).send()
      // One row per account and track: saving the same track in another quality overwrites the
      // quality and the time instead of adding a row.
      await q.saveDownload.run(db, {
        accountId: accountOf(request).id,
        trackId: request.params.trackId,
        quality: request.body.quality,
        now: clock.now(),
      })
      return reply.code(204).send()
    },
  })

  app.route({
    ...route('download', 'DELETE'),
    handler: async (request, reply) => {
      await q.removeDownload.run(db, { accountId: accountOf(request).id, trackId: request.params.trackId })
      return reply.code(204).send()
    },
  })
}

/** The one library read open to everyone: a playlist its owner published. */
export function sharedPlaylistRoutes(app: TypedApp, { db, catalog }: AppContext): void {
  const playlists = new PlaylistStore(db)
  app.route({
    ...route('shared', 'GET'),
    handler: async (request, reply) => {
      // A code typed in lower case works too. The pattern then spares the database any text that
      // cannot be a code, and both failures end in the same 404.
      const code = request.params.code.toUpperCase()
      const found = shareCodePattern.test(code) ? await playlists.shared(code) : undefined
      if (!found) return reply.code(404).send({ error: 'Playlist introuvable' })
      // The bare ids are taken out of the answer and replaced by the tracks the catalogue still
      // has.
      const { trackIds, ...playlist } = found
      return { ...playlist, tracks: catalog.existingTracks(trackIds) }
    },
  })
}

type AccountKey = { accountId: string }

/** The library's own queries beside the favourites' and the playlists' stores. */
function libraryQueries(db: Db) {
  // Builds a query for one table rather than running it; held runs the two of a pair and adds them
  // up. Each table named here must have an account_id column.
  const count = (table: 'favorites' | 'favorite_tombstones' | 'playlists' | 'playlist_tombstones') =>
    prepare<AccountKey, { n: number }>(db, (db, p) =>
      db
        .selectFrom(table)
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('account_id', '=', p('accountId')),
    )
  // The id is a playlist's in the playlist and share queries, but the report's own in the two on
  // plays.
  type PlaylistKey = AccountKey & { id: string }
  // Each p('name') stands for a value given at run time under that key. Queries typed unknown are
  // used only for whether a row exists or for their effect. In saveDownload, excluded is the row
  // that was being inserted.
  return {
    heldFavorites: [count('favorites'), count('favorite_tombstones')],
    heldPlaylists: [count('playlists'), count('playlist_tombstones')],
    isFavorite: prepare<AccountKey & { trackId: string }, unknown>(db, (db, p) =>
      db
        .selectFrom('favorites')
        .select('track_id')
        .where('account_id', '=', p('accountId'))
        .where('track_id', '=', p('trackId')),
    ),
    playlist: prepare<PlaylistKey, unknown>(db, (db, p) =>
      db
        .selectFrom('playlists')
        .select('id')
        .where('account_id', '=', p('accountId'))
        .where('id', '=', p('id')),
    ),
    hasPlaylist: prepare<PlaylistKey, unknown>(db, (db, p) =>
      db
        .selectFrom('playlists')
        .select('id')
        .where('account_id', '=', p('accountId'))
        .where('id', '=', p('id'))
        .unionAll(
          db
            .selectFrom('playlist_tombstones')
            .select('playlist_id as id')
            .where('account_id', '=', p('accountId'))
            .where('playlist_id', '=', p('id')),
        ),
    ),
    shareOf: prepare<PlaylistKey, { code: string }>(db, (db, p) =>
      db
        .selectFrom('shares')
        .select('code')
        .where('account_id', '=', p('accountId'))
        .where('playlist_id', '=', p('id')),
    ),
    shareCode: prepare<{ code: string }, unknown>(db, (db, p) =>
      db.selectFrom('shares').select('code').where('code', '=', p('code')),
    ),
    addShare: prepare<PlaylistKey & { code: string; now: number }, unknown>(db, (db, p) =>
      db
        .insertInto('shares')
        .values({ code: p('code'), account_id: p('accountId'), playlist_id: p('id'), created_at: p('now') }),
    ),
    removeShare: prepare<PlaylistKey, unknown>(db, (db, p) =>
      db.deleteFrom('shares').where('account_id', '=', p('accountId')).where('playlist_id', '=', p('id')),
    ),
    play: prepare<PlaylistKey, unknown>(db, (db, p) =>
      db.selectFrom('plays').select('id').where('account_id', '=', p('accountId')).where('id', '=', p('id')),
    ),
    playNear: prepare<AccountKey & { trackId: string; after: number; before: number }, unknown>(db, (db, p) =>
      db
        .selectFrom('plays')
        .select('id')
        .where('account_id', '=', p('accountId'))
        .where('track_id', '=', p('trackId'))
        .where('played_at', '>', p('after'))
        .where('played_at', '<', p('before'))
        .limit(1),
    ),
    addPlay: prepare<
      PlaylistKey & { trackId: string; playedSec: number; offline: number; playedAt: number; now: number },
      unknown
    >(db, (db, p) =>
      db.insertInto('plays').values({
        account_id: p('accountId'),
        id: p('id'),
        track_id: p('trackId'),
        played_sec: p('playedSec'),
        offline: p('offline'),
        played_at: p('playedAt'),
        received_at: p('now'),
      }),
    ),
    saveDownload: prepare<AccountKey & { trackId: string; quality: string; now: number }, unknown>(
      db,
      (db, p) =>
        db
          .insertInto('downloads')
          .values({
            account_id: p('accountId'),
            track_id: p('trackId'),
            quality: p('quality'),
            updated_at: p('now'),
          })
          .onConflict((c) =>
            c.columns(['account_id', 'track_id']).doUpdateSet((e) => ({
              quality: e.ref('excluded.quality'),
              updated_at: e.ref('excluded.updated_at'),
            })),
          ),
    ),
    removeDownload: prepare<AccountKey & { trackId: string }, unknown>(db, (db, p) =>
      db
        .deleteFrom('downloads')
        .where('account_id', '=', p('accountId'))
        .where('track_id', '=', p('trackId')),
    ),
  }
}
