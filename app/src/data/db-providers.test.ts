/*
 * Checks the database providers on both sides of sign-in. Signed in, they hand out the DAOs of a
 * single database, and their live values follow the writes made through those DAOs. Signed out,
 * they answer at once with fixed values and the database is never asked for.
 */
import { describe, expect, it, vi } from 'vitest'
import { handleOf } from '../core/container'
import { openMemoryConnection } from '../platform/database/memory-connection'
import { createTestContainer } from '../platform/testing/test-platform'
import { authTokenProvider } from './auth-token'
import {
  appDatabaseProvider,
  databaseWaitingProvider,
  downloadForTrackProvider,
  downloadsDaoProvider,
  downloadsStreamProvider,
  favoritesDaoProvider,
  playEventsDaoProvider,
  playlistsDaoProvider,
} from './db-providers'
import { isFavoriteProvider } from './favorites-repository'

const song = { title: 'Akpé', artistName: 'Afi', quality: 'standard', remoteUrl: 'http://h/t.mp3' }

describe('database providers', () => {
  it('give the DAOs of one database, and live downloads that follow the writes', async () => {
    const ref = handleOf(await createTestContainer())
    // Needed before listening: without a token the live providers give their signed-out values.
    ref.read(authTokenProvider.holder).set('jeton')
    const db = ref.read(appDatabaseProvider)
    expect([
      ref.read(downloadsDaoProvider),
      ref.read(favoritesDaoProvider),
      ref.read(playlistsDaoProvider),
      ref.read(playEventsDaoProvider),
    ]).toEqual([db.downloadsDao, db.favoritesDao, db.playlistsDao, db.playEventsDao])
    // The same id must give the same provider object, or each reader would have a state of its
    // own.
    expect(ref.read(downloadForTrackProvider('t1'))).toBe(ref.read(downloadForTrackProvider('t1')))

    const one: unknown[] = []
    const all: unknown[] = []
    ref.listen(downloadForTrackProvider('t1'), (_, next) =>
      one.push(next.status === 'data' && next.value?.status),
    )
    ref.listen(downloadsStreamProvider, (_, next) => all.push(next.status === 'data' && next.value.length))
    const dao = ref.read(downloadsDaoProvider)
    await dao.upsert({ ...song, trackId: 't1' })
    await dao.upsert({ ...song, trackId: 't2' })
    await dao.setStatus('t1', 'completed', '/downloads/t1.mp3')
    // One more read, which leaves the live queries time to deliver before the lists are compared.
    await dao.getAll()
    // `queued` comes once, though writing `t2` ran the query again: the unchanged row of `t1`
    // keeps its previous answer.
    expect(one.filter(Boolean)).toEqual(['queued', 'completed'])
    // Empty, then one and two rows; the second 2 is the status change, which delivers the list
    // again at the same length.
    expect(all.filter((n) => n !== false)).toEqual([0, 1, 2, 2])
    expect(ref.read(databaseWaitingProvider)).toEqual({ status: 'data', value: false })
  })

  it('answer the rows of a signed-out listener without opening the database', async () => {
    // Wraps the working connection, so that a call would succeed and still be counted.
    const openDatabase = vi.fn(openMemoryConnection)
    const ref = handleOf(await createTestContainer({ openDatabase }))
    const answers = ['t1', 't2'].flatMap((id) => [
      ref.read(downloadForTrackProvider(id)),
      ref.read(isFavoriteProvider(id)),
    ])
    expect(answers).toEqual([
      { status: 'data', value: undefined },
      { status: 'data', value: false },
      { status: 'data', value: undefined },
      { status: 'data', value: false },
    ])
    expect(openDatabase).not.toHaveBeenCalled()
  })
})
