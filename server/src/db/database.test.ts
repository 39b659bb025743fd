import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { openDatabase } from './database'
import { migrations } from './migrations'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

it('gives the playlists of a first-version file revision 1, with their track lists kept in order', () => {
  const folder = mkdtempSync(join(tmpdir(), 'sonkora-db-'))
  folders.push(folder)
  const file = join(folder, 'sonkora.sqlite')
  const old = new Database(file)
  old.exec(migrations[0]!)
  old.pragma('user_version = 1')
  old.exec(`
    INSERT INTO accounts (id, phone, created_at) VALUES ('u_1', '+22890000001', 0);
    INSERT INTO playlists (account_id, id, name, updated_at) VALUES ('u_1', 'pl_a', 'Route', 5000), ('u_1', 'pl_b', 'Vide', 6000);
    INSERT INTO playlist_tracks (account_id, playlist_id, position, track_id)
      VALUES ('u_1', 'pl_a', 1, 'tr01'), ('u_1', 'pl_a', 0, 'tr03'), ('u_1', 'pl_a', 2, 'tr02');
  `)
  old.close()

  const db = openDatabase(file)
  try {
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length)
    expect(db.prepare('SELECT id, revision, renamed_at FROM playlists ORDER BY id').all()).toEqual([
      { id: 'pl_a', revision: 1, renamed_at: 5000 },
      { id: 'pl_b', revision: 1, renamed_at: 6000 },
    ])
    expect(
      db
        .prepare('SELECT playlist_id, revision, name, track_ids FROM playlist_revisions ORDER BY playlist_id')
        .all(),
    ).toEqual([
      { playlist_id: 'pl_a', revision: 1, name: 'Route', track_ids: '["tr03","tr01","tr02"]' },
      { playlist_id: 'pl_b', revision: 1, name: 'Vide', track_ids: '[]' },
    ])
  } finally {
    db.close()
  }
})
