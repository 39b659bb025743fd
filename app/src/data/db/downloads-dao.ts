import type { Subscribable } from '../../core/subscribable'
import type { SqlRow } from '../../platform/database/sql-driver'
import type { AppDatabase } from './app-database'
import { QueueChanges } from './queue-changes'
import {
  type Download,
  type DownloadOp,
  type DownloadStatus,
  fromSeconds,
  nowSeconds,
  type PartialDownload,
  toSeconds,
} from './rows'

const toDownload = (row: SqlRow): Download => ({
  trackId: row.track_id as string,
  title: row.title as string,
  artistName: row.artist_name as string,
  quality: row.quality as string,
  remoteUrl: row.remote_url as string,
  filePath: row.file_path as string | null,
  status: row.status as DownloadStatus,
  bytesDownloaded: row.bytes_downloaded as number,
  totalBytes: row.total_bytes as number | null,
  updatedAt: fromSeconds(row.updated_at),
})

const toOp = (row: SqlRow): DownloadOp => ({
  trackId: row.track_id as string,
  kind: row.kind as DownloadOp['kind'],
  queuedAt: fromSeconds(row.queued_at),
})

const byTrack = 'SELECT * FROM downloads WHERE track_id = ?1'

/** The registry of downloaded tracks (`downloads`) and its queue for the server (`download_ops`). */
export class DownloadsDao {
  readonly #queue = new QueueChanges<DownloadOp>((op) => op.trackId)

  constructor(private readonly db: AppDatabase) {}

  async getAll(): Promise<Download[]> {
    return (await this.db.select({ sql: 'SELECT * FROM downloads', params: [] })).map(toDownload)
  }

  async getByTrack(trackId: string): Promise<Download | undefined> {
    const [row] = await this.db.select({ sql: byTrack, params: [trackId] })
    return row && toDownload(row)
  }

  watchByTrack(trackId: string): Subscribable<Download | undefined> {
    return this.db.watch(
      ['downloads'],
      { sql: byTrack, params: [trackId] },
      ([row]) => row && toDownload(row),
    )
  }

  watchAll(): Subscribable<Download[]> {
    const statement = { sql: 'SELECT * FROM downloads ORDER BY updated_at DESC', params: [] }
    return this.db.watch(['downloads'], statement, (rows) => rows.map(toDownload))
  }

  /** Absent columns take their defaults on insert and keep their stored values on update. */
  upsert(download: PartialDownload): Promise<void> {
    const given = (value: unknown) => (value === undefined ? 0 : 1)
    return this.db.write(
      ['downloads'],
      [
        {
          sql: `INSERT INTO downloads (track_id, title, artist_name, quality, remote_url, file_path, status,
                  bytes_downloaded, total_bytes, updated_at)
                VALUES (?1, ?2, ?3, ?4, ?5, ?6, coalesce(?7, 'queued'), coalesce(?8, 0), ?9,
                  coalesce(?10, CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)))
                ON CONFLICT (track_id) DO UPDATE SET
                  title = excluded.title,
                  artist_name = excluded.artist_name,
                  quality = excluded.quality,
                  remote_url = excluded.remote_url,
                  file_path = iif(?11, excluded.file_path, file_path),
                  status = iif(?7 IS NULL, status, excluded.status),
                  bytes_downloaded = iif(?8 IS NULL, bytes_downloaded, excluded.bytes_downloaded),
                  total_bytes = iif(?12, excluded.total_bytes, total_bytes),
                  updated_at = iif(?10 IS NULL, updated_at, excluded.updated_at)`,
          params: [
            download.trackId,
            download.title,
            download.artistName,
            download.quality,
            download.remoteUrl,
            download.filePath ?? null,
            download.status ?? null,
            download.bytesDownloaded ?? null,
            download.totalBytes ?? null,
            download.updatedAt ? toSeconds(download.updatedAt) : null,
            given(download.filePath),
            given(download.totalBytes),
          ],
        },
      ],
    )
  }

  /** A stored file path is replaced only by a given one, never cleared. */
  setStatus(trackId: string, status: DownloadStatus, filePath?: string): Promise<void> {
    return this.db.write(
      ['downloads'],
      [
        {
          sql: 'UPDATE downloads SET status = ?2, file_path = coalesce(?3, file_path), updated_at = ?4 WHERE track_id = ?1',
          params: [trackId, status, filePath ?? null, nowSeconds()],
        },
      ],
    )
  }

  updateProgress(trackId: string, bytesDownloaded: number, totalBytes?: number): Promise<void> {
    return this.db.write(
      ['downloads'],
      [
        {
          sql: `UPDATE downloads SET status = 'downloading', bytes_downloaded = ?2,
                  total_bytes = coalesce(?3, total_bytes), updated_at = ?4 WHERE track_id = ?1`,
          params: [trackId, bytesDownloaded, totalBytes ?? null, nowSeconds()],
        },
      ],
    )
  }

  deleteByTrack(trackId: string): Promise<void> {
    return this.db.write(
      ['downloads'],
      [{ sql: 'DELETE FROM downloads WHERE track_id = ?1', params: [trackId] }],
    )
  }

  /** Empties the registry; its queue for the server stays. */
  deleteAll(): Promise<void> {
    return this.db.write(['downloads'], [{ sql: 'DELETE FROM downloads', params: [] }])
  }

  queueOp(trackId: string, kind: DownloadOp['kind']): Promise<void> {
    this.#queue.raise(trackId)
    return this.db.write(
      ['download_ops'],
      [
        {
          sql: `INSERT INTO download_ops (track_id, kind, queued_at) VALUES (?1, ?2, ?3)
                ON CONFLICT (track_id) DO UPDATE SET kind = excluded.kind, queued_at = excluded.queued_at`,
          params: [trackId, kind, nowSeconds()],
        },
      ],
    )
  }

  /** Oldest first. */
  pendingOps(): Promise<DownloadOp[]> {
    const read = this.db.select({ sql: 'SELECT * FROM download_ops ORDER BY queued_at ASC', params: [] })
    return this.#queue.read(read.then((rows) => rows.map(toOp)))
  }

  /** Removes the operation as it was read; one queued again for the track since then stays. */
  async clearOp(op: DownloadOp): Promise<void> {
    if (this.#queue.movedSince(op)) return
    await this.db.write(
      ['download_ops'],
      [
        {
          sql: 'DELETE FROM download_ops WHERE track_id = ?1 AND kind = ?2 AND queued_at = ?3',
          params: [op.trackId, op.kind, toSeconds(op.queuedAt)],
        },
      ],
    )
  }
}
