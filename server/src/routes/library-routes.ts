import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { hashToken } from '../auth/sessions'
import { jsonStream } from '../http/json-stream'
import { cleanText } from '../input/clean-text'
import { FavoriteStore } from '../library/favorites'
import { type PlaylistChange, PlaylistStore, type StoredPlaylist } from '../library/playlists'
import { type AppContext, accountOf, idParam, requireAccount } from './app-context'
import { capReached, libraryCaps, plausibleTime, refuseOverCap, refuseTime } from './library-limits'

type IdRequest<Body = unknown> = { Params: { id: string }; Body: Body }

const shareAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const shareCodePattern = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{10}$/

function newShareCode(): string {
  return Array.from({ length: 10 }, () => shareAlphabet[randomInt(shareAlphabet.length)]).join('')
}

const millis = { type: 'integer', minimum: 0 } as const

function bodySchema(properties: Record<string, object>) {
  return { type: 'object', required: Object.keys(properties), properties }
}

/** Everything a signed-in user keeps on the server. Every row is keyed by (account, id). */
export function libraryRoutes(app: FastifyInstance, context: AppContext): void {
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
  app.get('/api/me/favorites', async (request, reply) => {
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
    return reply.type('application/json; charset=utf-8').send(jsonStream(parts()))
  })

  app.put<IdRequest<{ addedAt: number }>>(
    '/api/me/favorites/:id',
    { schema: { params: idParam, body: bodySchema({ addedAt: millis }) } },
    async (request, reply) => {
      const accountId = accountOf(request).id
      const trackId = request.params.id
      if (!plausibleTime(request.body.addedAt, clock.now())) return refuseTime(reply)
      // A track the catalogue does not have is not kept, yet accepted: a device's queue must not stick on it.
      if (!catalog.track(trackId)) return reply.code(204).send()
      const held = countFavorites.get(accountId) + countFavoriteTombstones.get(accountId)
      if (!isFavorite.get(accountId, trackId) && held >= libraryCaps.favorites)
        return refuseOverCap(reply, capReached.favorites)
      favorites.like(accountId, trackId, request.body.addedAt, clock.now())
      return reply.code(204).send()
    },
  )

  app.delete<IdRequest<{ removedAt: number }>>(
    '/api/me/favorites/:id',
    { schema: { params: idParam, body: bodySchema({ removedAt: millis }) } },
    async (request, reply) => {
      if (!plausibleTime(request.body.removedAt, clock.now())) return refuseTime(reply)
      favorites.unlike(accountOf(request).id, request.params.id, request.body.removedAt, clock.now())
      return reply.code(204).send()
    },
  )

  /** A playlist's JSON, its tracks put together from the catalogue's texts. */
  function* playlistParts({ trackIds, ...playlist }: StoredPlaylist) {
    yield `${JSON.stringify(playlist).slice(0, -1)},"tracks":[`
    yield trackIds.flatMap((id) => catalog.trackText(id) ?? []).join(',')
    yield ']}'
  }
  const playlistJson = (playlist: StoredPlaylist) => [...playlistParts(playlist)].join('')

  app.get('/api/me/playlists', async (request, reply) => {
    const { playlists: stored, deleted } = playlists.list(accountOf(request).id, clock.now())
    function* parts() {
      yield '{"playlists":['
      for (const [i, playlist] of stored.entries()) {
        if (i > 0) yield ','
        yield* playlistParts(playlist)
      }
      yield `],"deleted":${JSON.stringify(deleted)}}`
    }
    return reply.type('application/json; charset=utf-8').send(jsonStream(parts()))
  })

  app.put<IdRequest<PlaylistChange>>(
    '/api/me/playlists/:id',
    {
      schema: {
        params: idParam,
        body: bodySchema({
          name: { type: 'string', maxLength: 200 },
          // The body limit bounds the list; the cap on what is kept counts the tracks the catalogue has.
          trackIds: { type: 'array', items: { type: 'string', minLength: 1, maxLength: 200 } },
          updatedAt: millis,
          renamedAt: millis,
          baseRevision: { type: 'integer', minimum: 0 },
        }),
      },
    },
    async (request, reply) => {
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
      if (!hasPlaylist.get({ accountId, id: request.params.id }) && held >= libraryCaps.playlists)
        return refuseOverCap(reply, capReached.playlists)
      const change = { ...request.body, name, trackIds }
      const saved = playlists.save(accountId, hashToken(request.token!), request.params.id, change, now)
      if (!('playlist' in saved)) return saved
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"playlist":${playlistJson(saved.playlist)}}`)
    },
  )

  app.delete<IdRequest>('/api/me/playlists/:id', { schema: { params: idParam } }, async (request, reply) => {
    playlists.remove(accountOf(request).id, request.params.id, clock.now())
    return reply.code(204).send()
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

  app.post<IdRequest>(
    '/api/me/playlists/:id/share',
    { schema: { params: idParam } },
    async (request, reply) => {
      const code = publish(accountOf(request).id, request.params.id)
      if (!code) return reply.code(404).send({ error: 'Playlist inconnue du serveur' })
      return { url: `${context.publicUrl()}/p/${code}` }
    },
  )

  app.delete<IdRequest>(
    '/api/me/playlists/:id/share',
    { schema: { params: idParam } },
    async (request, reply) => {
      db.prepare('DELETE FROM shares WHERE account_id = ? AND playlist_id = ?').run(
        accountOf(request).id,
        request.params.id,
      )
      return reply.code(204).send()
    },
  )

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

  app.put<IdRequest<PlayReport>>(
    '/api/me/plays/:id',
    {
      schema: {
        params: idParam,
        body: bodySchema({
          trackId: { type: 'string', minLength: 1, maxLength: 200 },
          playedSec: { type: 'integer', minimum: 0, maximum: 86_400 },
          offline: { type: 'boolean' },
          playedAt: millis,
        }),
      },
    },
    async (request, reply) => {
      const { trackId, playedAt } = request.body
      if (!plausibleTime(playedAt, clock.now())) return refuseTime(reply)
      if (!catalog.track(trackId)) return reply.code(204).send()
      const refusal = recordPlay(accountOf(request).id, request.params.id, request.body)
      return refusal ? refuseOverCap(reply, refusal) : reply.code(204).send()
    },
  )

  app.put<IdRequest<{ quality: string }>>(
    '/api/me/downloads/:id',
    {
      schema: {
        params: idParam,
        body: bodySchema({ quality: { type: 'string', enum: ['data_saver', 'standard'] } }),
      },
    },
    async (request, reply) => {
      if (!catalog.track(request.params.id)) return reply.code(204).send()
      db.prepare(
        `INSERT INTO downloads (account_id, track_id, quality, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id, track_id) DO UPDATE SET quality = excluded.quality, updated_at = excluded.updated_at`,
      ).run(accountOf(request).id, request.params.id, request.body.quality, clock.now())
      return reply.code(204).send()
    },
  )

  app.delete<IdRequest>('/api/me/downloads/:id', { schema: { params: idParam } }, async (request, reply) => {
    db.prepare('DELETE FROM downloads WHERE account_id = ? AND track_id = ?').run(
      accountOf(request).id,
      request.params.id,
    )
    return reply.code(204).send()
  })
}

/** The one library read open to everyone: a playlist its owner published. */
export function sharedPlaylistRoutes(app: FastifyInstance, { db, catalog }: AppContext): void {
  app.get<{ Params: { code: string } }>(
    '/api/shared/:code',
    { schema: { params: { type: 'object', properties: { code: { type: 'string', maxLength: 20 } } } } },
    async (request, reply) => {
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
  )
}
