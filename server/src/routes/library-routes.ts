import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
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

  app.get('/api/me/favorites', async (request) => {
    const rows = db
      .prepare(
        'SELECT track_id, added_at FROM favorites WHERE account_id = ? ORDER BY added_at DESC, track_id',
      )
      .all(accountOf(request).id) as { track_id: string; added_at: number }[]
    return {
      favorites: rows.flatMap((r) => {
        const track = catalog.track(r.track_id)
        return track ? [{ track, addedAt: r.added_at }] : []
      }),
    }
  })

  app.put<IdRequest<{ addedAt: number }>>(
    '/api/me/favorites/:id',
    { schema: { params: idParam, body: bodySchema({ addedAt: millis }) } },
    async (request, reply) => {
      db.prepare(
        `INSERT INTO favorites (account_id, track_id, added_at) VALUES (?, ?, ?)
         ON CONFLICT (account_id, track_id) DO UPDATE SET added_at = excluded.added_at`,
      ).run(accountOf(request).id, request.params.id, request.body.addedAt)
      return reply.code(204).send()
    },
  )

  app.delete<IdRequest>('/api/me/favorites/:id', { schema: { params: idParam } }, async (request, reply) => {
    db.prepare('DELETE FROM favorites WHERE account_id = ? AND track_id = ?').run(
      accountOf(request).id,
      request.params.id,
    )
    return reply.code(204).send()
  })

  app.get('/api/me/playlists', async (request) => {
    const accountId = accountOf(request).id
    const playlists = db
      .prepare('SELECT id, name, updated_at FROM playlists WHERE account_id = ? ORDER BY updated_at DESC, id')
      .all(accountId) as { id: string; name: string; updated_at: number }[]
    const trackIds = db.prepare(
      'SELECT track_id FROM playlist_tracks WHERE account_id = ? AND playlist_id = ? ORDER BY position',
    )
    return {
      playlists: playlists.map((p) => ({
        id: p.id,
        name: p.name,
        updatedAt: p.updated_at,
        tracks: catalog.existingTracks(
          (trackIds.all(accountId, p.id) as { track_id: string }[]).map((r) => r.track_id),
        ),
      })),
    }
  })

  const playlistBody = bodySchema({
    name: { type: 'string', maxLength: 200 },
    trackIds: { type: 'array', maxItems: 5000, items: { type: 'string', minLength: 1, maxLength: 200 } },
    updatedAt: millis,
  })
  const savePlaylist = db.transaction(
    (accountId: string, id: string, body: { name: string; trackIds: string[]; updatedAt: number }) => {
      db.prepare(
        `INSERT INTO playlists (account_id, id, name, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id, id) DO UPDATE SET name = excluded.name, updated_at = excluded.updated_at`,
      ).run(accountId, id, body.name, body.updatedAt)
      db.prepare('DELETE FROM playlist_tracks WHERE account_id = ? AND playlist_id = ?').run(accountId, id)
      const insert = db.prepare(
        'INSERT INTO playlist_tracks (account_id, playlist_id, position, track_id) VALUES (?, ?, ?, ?)',
      )
      // A track listed twice would be read back twice; a playlist holds each track once.
      for (const [position, trackId] of [...new Set(body.trackIds)].entries()) {
        insert.run(accountId, id, position, trackId)
      }
    },
  )

  app.put<IdRequest<{ name: string; trackIds: string[]; updatedAt: number }>>(
    '/api/me/playlists/:id',
    { schema: { params: idParam, body: playlistBody } },
    async (request, reply) => {
      savePlaylist(accountOf(request).id, request.params.id, request.body)
      return reply.code(204).send()
    },
  )

  app.delete<IdRequest>('/api/me/playlists/:id', { schema: { params: idParam } }, async (request, reply) => {
    db.prepare('DELETE FROM playlists WHERE account_id = ? AND id = ?').run(
      accountOf(request).id,
      request.params.id,
    )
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
