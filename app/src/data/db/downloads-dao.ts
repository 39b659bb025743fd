import type { Subscribable } from '../../core/subscribable'
import type { SqlRow, SqlStatement } from '../../platform/database/sql-driver'
import type { AppDatabase } from './app-database'
import { OperationQueue } from './operation-queue'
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
  validator: row.validator as string | null,
  single: row.single === 1,
})

const byTrack = 'SELECT * FROM downloads WHERE track_id = ?1'

/** The registry of downloaded tracks (`downloads`) and its queue for the server (`download_ops`). */
export class DownloadsDao {
  readonly queue: OperationQueue<DownloadOp>

  readonly #db: AppDatabase

  constructor(db: AppDatabase) {
    this.#db = db
    this.queue = new OperationQueue(db, {
      table: 'download_ops',
      keyColumn: 'track_id',
      toOp: (trackId, kind, queuedAt) => ({ trackId, kind, queuedAt }),
      keyOf: (op) => op.trackId,
    })
  }

  async getAll(): Promise<Download[]> {
    return (await this.#db.select({ sql: 'SELECT * FROM downloads', params: [] })).map(toDownload)
  }

  async getByTrack(trackId: string): Promise<Download | undefined> {
    const [row] = await this.#db.select({ sql: byTrack, params: [trackId] })
    return row && toDownload(row)
  }

  watchByTrack(trackId: string): Subscribable<Download | undefined> {
    return this.#db.watch(
      ['downloads'],
      { sql: byTrack, params: [trackId] },
      ([row]) => row && toDownload(row),
    )
  }

  /** The downloads waiting for or in a transfer, in the order they were first asked for. */
  async getUnfinished(): Promise<Download[]> {
    const sql = "SELECT * FROM downloads WHERE status IN ('queued', 'downloading') ORDER BY rowid"
    return (await this.#db.select({ sql, params: [] })).map(toDownload)
  }

  watchAll(): Subscribable<Download[]> {
    const statement = { sql: 'SELECT * FROM downloads ORDER BY updated_at DESC', params: [] }
    return this.#db.watch(['downloads'], statement, (rows) => rows.map(toDownload))
  }

  upsert(download: PartialDownload): Promise<void> {
    return this.upsertAll([download])
  }

  /** Several upserts in one transaction. */
  upsertAll(downloads: readonly PartialDownload[]): Promise<void> {
    return this.#db.write(['downloads'], downloads.map(upsertStatement))
  }

  /** Writes a removed row back as it was and queues its "upsert", in one transaction. */
  restore(download: Download): Promise<void> {
    return this.#db.write(
      ['downloads', 'download_ops'],
      [upsertStatement(download), this.queue.enqueue(download.trackId, 'upsert')],
    )
  }

  /** A stored file path is replaced only by a given one, never cleared. */
  setStatus(trackId: string, status: DownloadStatus, filePath?: string): Promise<void> {
    return this.#db.write(['downloads'], [statusChange(trackId, status, filePath)])
  }

  /**
   * Marks the download finished at `filePath`, of `bytes` when given, and queues its "upsert" for the server,
   * in one transaction.
   */
  complete(trackId: string, filePath: string, bytes?: number): Promise<void> {
    return this.#db.write(
      ['downloads', 'download_ops'],
      [
        statusChange(trackId, 'completed', filePath),
        ...(bytes === undefined
          ? []
          : [
              {
                sql: 'UPDATE downloads SET bytes_downloaded = ?2, total_bytes = ?2 WHERE track_id = ?1',
                params: [trackId, bytes],
              },
            ]),
        this.queue.enqueue(trackId, 'upsert'),
      ],
    )
  }

  /**
   * A transfer has its answer: the version of the file it is writing (what a resume asks for by `If-Range`)
   * and where it starts from.
   */
  startTransfer(
    trackId: string,
    start: { validator: string | undefined; bytesDownloaded: number; totalBytes: number | undefined },
  ): Promise<void> {
    return this.#db.write(
      ['downloads'],
      [
        {
          sql: `UPDATE downloads SET status = 'downloading', validator = ?2, bytes_downloaded = ?3,
                  total_bytes = ?4, updated_at = ?5 WHERE track_id = ?1`,
          params: [
            trackId,
            start.validator ?? null,
            start.bytesDownloaded,
            start.totalBytes ?? null,
            nowSeconds(),
          ],
        },
      ],
    )
  }

  updateProgress(trackId: string, bytesDownloaded: number, totalBytes?: number): Promise<void> {
    return this.#db.write(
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

  /** Deletes the tracks' rows and queues a "delete" for each, in one transaction. */
  remove(trackIds: readonly string[]): Promise<void> {
    return this.#db.write(
      ['downloads', 'download_ops'],
      trackIds.flatMap((trackId) => [
        { sql: 'DELETE FROM downloads WHERE track_id = ?1', params: [trackId] },
        this.queue.enqueue(trackId, 'delete'),
      ]),
    )
  }

  /** Empties the registry and its queue, as a sign-out does once the server was told what it could be. */
  deleteAll(): Promise<void> {
    return this.#db.write(
      ['downloads', 'download_ops'],
      [{ sql: 'DELETE FROM downloads', params: [] }, this.queue.deleteAll()],
    )
  }
}

const statusChange = (trackId: string, status: DownloadStatus, filePath?: string): SqlStatement => ({
  sql: 'UPDATE downloads SET status = ?2, file_path = coalesce(?3, file_path), updated_at = ?4 WHERE track_id = ?1',
  params: [trackId, status, filePath ?? null, nowSeconds()],
})

/**
 * Absent columns take their defaults on insert and keep their stored values on update; a row once asked for on
 * its own stays so.
 */
function upsertStatement(download: PartialDownload): SqlStatement {
  const given = (value: unknown) => (value === undefined ? 0 : 1)
  return {
    sql: `INSERT INTO downloads (track_id, title, artist_name, quality, remote_url, file_path, status,
            bytes_downloaded, total_bytes, updated_at, validator, single)
          VALUES (?1, ?2, ?3, ?4, ?5, ?6, coalesce(?7, 'queued'), coalesce(?8, 0), ?9,
            coalesce(?10, CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), ?13, coalesce(?14, 1))
          ON CONFLICT (track_id) DO UPDATE SET
            title = excluded.title,
            artist_name = excluded.artist_name,
            quality = excluded.quality,
            remote_url = excluded.remote_url,
            file_path = iif(?11, excluded.file_path, file_path),
            status = iif(?7 IS NULL, status, excluded.status),
            bytes_downloaded = iif(?8 IS NULL, bytes_downloaded, excluded.bytes_downloaded),
            total_bytes = iif(?12, excluded.total_bytes, total_bytes),
            updated_at = iif(?10 IS NULL, updated_at, excluded.updated_at),
            validator = iif(?15, excluded.validator, validator),
            single = max(single, coalesce(?14, 0))`,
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
      download.validator ?? null,
      download.single === undefined ? null : Number(download.single),
      given(download.validator),
    ],
  }
}
