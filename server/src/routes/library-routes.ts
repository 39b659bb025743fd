import { randomInt } from 'node:crypto'
import { route } from '@sonkora/contract'
import { hashToken } from '../auth/sessions'
import { jsonStream, sendWrittenJson } from '../http/json-stream'
import { cleanText } from '../input/clean-text'
import { FavoriteStore } from '../library/favorites'
import { PlaylistStore, type StoredPlaylist } from '../library/playlists'
import { type AppContext, accountOf, requireAccount, type TypedApp } from './app-context'
import { capReached, libraryCaps, plausibleTime, refuseOverCap, refuseTime } from './library-limits'

const shareAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const shareCodePattern = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{10}$/

function newShareCode(): string {
  return Array.from({ length: 10 }, () => shareAlphabet[randomInt(shareAlphabet.length)]).join('')
}

/** Everything a signed-in user keeps on the server. Every row is keyed by (account, id). */
export function libraryRoutes(app: TypedApp, context: AppContext): void {
  const { db, catalog, clock } = context
  app.addHook('onRequest', requireAccount(context))
  app.addHook('onRequest', async (_request, reply) => {
    // One user's library: a shared cache must not keep it, and the device revalidates its copy.
    reply.header('cache-control', 'private, no-cache')
  })

  const favorites = new FavoriteStore(db)
  const playlists = new PlaylistStore(db)
  // Tombstones count: they are kept, and sent, as long as the rows they stand for.
  const countRows = (table: string) =>
    db.prepare(`SELECT count(*) FROM ${table} WHERE account_id = ?`).pluck() as { get(id: string): number }
  const [countFavorites, countFavoriteTombstones] = [countRows('favorites'), countRows('favorite_tombstones')]
  const [countPlaylists, countPlaylistTombstones] = [countRows('playlists'), countRows('playlist_tombstones')]
  const isFavorite = db.prepare('SELECT 1 FROM favorites WHERE account_id = ? AND track_id = ?')
  const hasPlaylist = db.prepare(
    `SELECT 1 FROM playlists WHERE account_id = @accountId AND id = @id
     UNION ALL SELECT 1 FROM playlist_tombstones WHERE account_id = @accountId AND playlist_id = @id`,
  )

  // Read at once, so the answer is one state of the library; written out in pieces, so a large library
  // keeps no one else waiting.
  app.route({
    ...route('favorites', 'GET'),
    handler: async (request, reply) => {
      const { liked, removed } = favorites.list(accountOf(request).id, clock.now())
      function* parts() {
        let separator = ''
        yield '{"favorites":['
        for (const { trackId, addedAt } of liked) {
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
      if (!plausibleTime(request.body.addedAt, clock.now())) return refuseTime(reply)
      // A track the catalogue does not have is not kept, yet accepted: a device's queue must not stick on it.
      if (!catalog.track(trackId)) return reply.code(204).send()
      const held = countFavorites.get(accountId) + countFavoriteTombstones.get(accountId)
      if (!isFavorite.get(accountId, trackId) && held >= libraryCaps.favorites)
        return refuseOverCap(reply, capReached.favorites)
      favorites.like(accountId, trackId, request.body.addedAt, clock.now())
      return reply.code(204).send()
    },
  })

  app.route({
    ...route('favorite', 'DELETE'),
    handler: async (request, reply) => {
      if (!plausibleTime(request.body.removedAt, clock.now())) return refuseTime(reply)
      favorites.unlike(accountOf(request).id, request.params.trackId, request.body.removedAt, clock.now())
      return reply.code(204).send()
    },
  })

  /** A playlist's JSON, its tracks put together from the catalogue's texts. */
  function* playlistParts({ trackIds, ...playlist }: StoredPlaylist) {
    yield `${JSON.stringify(playlist).slice(0, -1)},"tracks":[`
    yield trackIds.flatMap((id) => catalog.trackText(id) ?? []).join(',')
    yield ']}'
  }
  const playlistJson = (playlist: StoredPlaylist) => [...playlistParts(playlist)].join('')

  app.route({
    ...route('playlists', 'GET'),
    handler: async (request, reply) => {
      const { playlists: stored, deleted } = playlists.list(accountOf(request).id, clock.now())
      function* parts() {
        yield '{"playlists":['
        for (const [i, playlist] of stored.entries()) {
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
      if (!plausibleTime(request.body.updatedAt, now) || !plausibleTime(request.body.renamedAt, now))
        return refuseTime(reply)
      // Each track once, and only those the catalogue has: the others would never be read back.
      const trackIds = [...new Set(request.body.trackIds)].filter((id) => catalog.track(id))
      if (trackIds.length > libraryCaps.tracksPerPlaylist)
        return refuseOverCap(reply, capReached.tracksPerPlaylist)
      const held = countPlaylists.get(accountId) + countPlaylistTombstones.get(accountId)
      if (!hasPlaylist.get({ accountId, id: request.params.playlistId }) && held >= libraryCaps.playlists)
        return refuseOverCap(reply, capReached.playlists)
      const change = { ...request.body, name, trackIds }
      const saved = playlists.save(
        accountId,
        hashToken(request.token!),
        request.params.playlistId,
        change,
        now,
      )
      if (!('playlist' in saved)) return saved
      return sendWrittenJson(reply, `{"playlist":${playlistJson(saved.playlist)}}`)
    },
  })

  app.route({
    ...route('playlist', 'DELETE'),
    handler: async (request, reply) => {
      playlists.remove(accountOf(request).id, request.params.playlistId, clock.now())
      return reply.code(204).send()
    },
  })

  const publish = db.transaction((accountId: string, playlistId: string): string | null => {
    const playlist = db
      .prepare('SELECT 1 FROM playlists WHERE account_id = ? AND id = ?')
      .get(accountId, playlistId)
    if (!playlist) return null
    const existing = db
      .prepare('SELECT code FROM shares WHERE account_id = ? AND playlist_id = ?')
      .get(accountId, playlistId) as { code: string } | undefined
    if (existing) return existing.code
    const taken = db.prepare('SELECT 1 FROM shares WHERE code = ?')
    let code = newShareCode()
    while (taken.get(code)) code = newShareCode()
    db.prepare('INSERT INTO shares (code, account_id, playlist_id, created_at) VALUES (?, ?, ?, ?)').run(
      code,
      accountId,
      playlistId,
      clock.now(),
    )
    return code
  })

  app.route({
    ...route('playlistShare', 'POST'),
    handler: async (request, reply) => {
      const code = publish(accountOf(request).id, request.params.playlistId)
      if (!code) return reply.code(404).send({ error: 'Playlist inconnue du serveur' })
      return { url: `${context.publicUrl()}/p/${code}` }
    },
  })

  app.route({
    ...route('playlistShare', 'DELETE'),
    handler: async (request, reply) => {
      db.prepare('DELETE FROM shares WHERE account_id = ? AND playlist_id = ?').run(
        accountOf(request).id,
        request.params.playlistId,
      )
      return reply.code(204).send()
    },
  })

  type PlayReport = { trackId: string; playedSec: number; offline: boolean; playedAt: number }
  const recordPlay = db.transaction((accountId: string, id: string, play: PlayReport): string | null => {
    // The report id makes a resend land on the report already stored.
    if (db.prepare('SELECT 1 FROM plays WHERE account_id = ? AND id = ?').get(accountId, id)) return null
    const near = db
      .prepare(
        'SELECT 1 FROM plays WHERE account_id = ? AND track_id = ? AND played_at > ? AND played_at < ? LIMIT 1',
      )
      .get(
        accountId,
        play.trackId,
        play.playedAt - libraryCaps.playGapMs,
        play.playedAt + libraryCaps.playGapMs,
      )
    if (near) return capReached.plays
    db.prepare(
      `INSERT INTO plays (account_id, id, track_id, played_sec, offline, played_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(accountId, id, play.trackId, play.playedSec, play.offline ? 1 : 0, play.playedAt, clock.now())
    return null
  })

  app.route({
    ...route('play', 'PUT'),
    handler: async (request, reply) => {
      const { trackId, playedAt } = request.body
      if (!plausibleTime(playedAt, clock.now())) return refuseTime(reply)
      if (!catalog.track(trackId)) return reply.code(204).send()
      const refusal = recordPlay(accountOf(request).id, request.params.eventId, request.body)
      return refusal ? refuseOverCap(reply, refusal) : reply.code(204).send()
    },
  })

  app.route({
    ...route('download', 'PUT'),
    handler: async (request, reply) => {
      if (!catalog.track(request.params.trackId)) return reply.code(204).send()
      db.prepare(
        `INSERT INTO downloads (account_id, track_id, quality, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id, track_id) DO UPDATE SET quality = excluded.quality, updated_at = excluded.updated_at`,
      ).run(accountOf(request).id, request.params.trackId, request.body.quality, clock.now())
      return reply.code(204).send()
    },
  })

  app.route({
    ...route('download', 'DELETE'),
    handler: async (request, reply) => {
      db.prepare('DELETE FROM downloads WHERE account_id = ? AND track_id = ?').run(
        accountOf(request).id,
        request.params.trackId,
      )
      return reply.code(204).send()
    },
  })
}

/** The one library read open to everyone: a playlist its owner published. */
export function sharedPlaylistRoutes(app: TypedApp, { db, catalog }: AppContext): void {
  app.route({
    ...route('shared', 'GET'),
    handler: async (request, reply) => {
      const code = request.params.code.toUpperCase()
      const row = shareCodePattern.test(code)
        ? (db
            .prepare(
              `SELECT p.account_id, p.id, p.name, a.display_name FROM shares s
               JOIN playlists p ON p.account_id = s.account_id AND p.id = s.playlist_id
               JOIN accounts a ON a.id = s.account_id WHERE s.code = ?`,
            )
            .get(code) as
            | { account_id: string; id: string; name: string; display_name: string | null }
            | undefined)
        : undefined
      if (!row) return reply.code(404).send({ error: 'Playlist introuvable' })
      const ids = db
        .prepare(
          'SELECT track_id FROM playlist_tracks WHERE account_id = ? AND playlist_id = ? ORDER BY position',
        )
        .all(row.account_id, row.id) as { track_id: string }[]
      return {
        name: row.name,
        ownerName: row.display_name,
        tracks: catalog.existingTracks(ids.map((r) => r.track_id)),
      }
    },
  })
}
