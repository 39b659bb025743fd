import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { hashToken } from '../auth/sessions'
import { FavoriteStore } from '../library/favorites'
import { type PlaylistChange, PlaylistStore, type StoredPlaylist } from '../library/playlists'
import { type AppContext, accountOf, idParam, requireAccount } from './app-context'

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

  const favorites = new FavoriteStore(db)
  const playlists = new PlaylistStore(db)

  app.get('/api/me/favorites', async (request) => {
    const { liked, removed } = favorites.list(accountOf(request).id, clock.now())
    return {
      favorites: liked.flatMap(({ trackId, addedAt }) => {
        const track = catalog.track(trackId)
        return track ? [{ track, addedAt }] : []
      }),
      removed,
    }
  })

  app.put<IdRequest<{ addedAt: number }>>(
    '/api/me/favorites/:id',
    { schema: { params: idParam, body: bodySchema({ addedAt: millis }) } },
    async (request, reply) => {
      favorites.like(accountOf(request).id, request.params.id, request.body.addedAt, clock.now())
      return reply.code(204).send()
    },
  )

  app.delete<IdRequest<{ removedAt: number }>>(
    '/api/me/favorites/:id',
    { schema: { params: idParam, body: bodySchema({ removedAt: millis }) } },
    async (request, reply) => {
      favorites.unlike(accountOf(request).id, request.params.id, request.body.removedAt, clock.now())
      return reply.code(204).send()
    },
  )

  const playlistJson = ({ trackIds, ...playlist }: StoredPlaylist) => ({
    ...playlist,
    tracks: catalog.existingTracks(trackIds),
  })

  app.get('/api/me/playlists', async (request) => {
    const { playlists: stored, deleted } = playlists.list(accountOf(request).id, clock.now())
    return { playlists: stored.map(playlistJson), deleted }
  })

  app.put<IdRequest<PlaylistChange>>(
    '/api/me/playlists/:id',
    {
      schema: {
        params: idParam,
        body: bodySchema({
          name: { type: 'string', maxLength: 200 },
          trackIds: {
            type: 'array',
            maxItems: 5000,
            items: { type: 'string', minLength: 1, maxLength: 200 },
          },
          updatedAt: millis,
          renamedAt: millis,
          baseRevision: { type: 'integer', minimum: 0 },
        }),
      },
    },
    async (request) => {
      const session = hashToken(request.token!)
      const saved = playlists.save(
        accountOf(request).id,
        session,
        request.params.id,
        request.body,
        clock.now(),
      )
      return 'playlist' in saved ? { playlist: playlistJson(saved.playlist) } : saved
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

  app.put<IdRequest<{ trackId: string; playedSec: number; offline: boolean; playedAt: number }>>(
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
      const { trackId, playedSec, offline, playedAt } = request.body
      // The report id makes a resend land on the report already stored.
      db.prepare(
        `INSERT INTO plays (account_id, id, track_id, played_sec, offline, played_at, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (account_id, id) DO NOTHING`,
      ).run(
        accountOf(request).id,
        request.params.id,
        trackId,
        playedSec,
        offline ? 1 : 0,
        playedAt,
        clock.now(),
      )
      return reply.code(204).send()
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
