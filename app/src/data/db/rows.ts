import type { SqlValue } from '../../platform/database/sql-driver'

// The row records of the library's tables: one field per column, in column order. Times are stored as whole
// seconds since the epoch, so a time read back has lost its sub-second part.

export type DownloadStatus = 'queued' | 'downloading' | 'completed' | 'failed'

export interface Download {
  readonly trackId: string
  readonly title: string
  readonly artistName: string
  /** The JSON name of the audio quality downloaded ("standard" or "data_saver"). */
  readonly quality: string
  readonly remoteUrl: string
  readonly filePath: string | null
  readonly status: DownloadStatus
  readonly bytesDownloaded: number
  readonly totalBytes: number | null
  readonly updatedAt: Date
  /** The version (strong ETag or date) of the file the kept ".part" bytes came from, the resume's `If-Range`. */
  readonly validator: string | null
  /** Asked for on its own, not only as part of a downloaded collection. */
  readonly single: boolean
}

export interface Playlist {
  readonly id: string
  readonly name: string
  readonly updatedAt: Date
  /** The server's revision this copy is based on; 0 until the server has answered with one. */
  readonly revision: number
  /** When the name was given: on this device, or as the server last told. */
  readonly renamedAt: Date
}

export interface PlaylistTrack {
  readonly playlistId: string
  readonly trackId: string
  readonly position: number
  /** The track's catalogue record as JSON text. */
  readonly trackJson: string
}

export interface Favorite {
  readonly trackId: string
  readonly addedAt: Date
  readonly trackJson: string
}

export interface PlayEvent {
  readonly id: string
  readonly trackId: string
  readonly playedSec: number
  readonly offline: boolean
  readonly playedAt: Date
  readonly queuedAt: Date
}

/** A pending server operation; the queues of playlists, favourites and downloads share this shape. */
export interface PendingOp<K extends string> {
  readonly kind: K
  readonly queuedAt: Date
}

export interface PlaylistOp extends PendingOp<'upsert' | 'delete'> {
  readonly playlistId: string
}

export interface FavoriteOp extends PendingOp<'add' | 'remove'> {
  readonly trackId: string
}

export interface DownloadOp extends PendingOp<'upsert' | 'delete'> {
  readonly trackId: string
}

/** What an insert into `downloads` must give; the other columns take their defaults when absent. */
export type PartialDownload = Pick<Download, 'trackId' | 'title' | 'artistName' | 'quality' | 'remoteUrl'> &
  Partial<
    Pick<
      Download,
      'filePath' | 'status' | 'bytesDownloaded' | 'totalBytes' | 'updatedAt' | 'validator' | 'single'
    >
  >

/** What an insert into `play_events` must give; `offline` and `queuedAt` take their defaults when absent. */
export type PartialPlayEvent = Pick<PlayEvent, 'id' | 'trackId' | 'playedSec' | 'playedAt'> &
  Partial<Pick<PlayEvent, 'offline' | 'queuedAt'>>

/** A time as stored: whole seconds since the epoch, truncated towards zero. */
export function toSeconds(time: Date): number {
  return Math.trunc(time.getTime() / 1000)
}

export function fromSeconds(value: SqlValue | undefined): Date {
  return new Date(Number(value) * 1000)
}

/** The current time as stored. */
export function nowSeconds(): number {
  return toSeconds(new Date())
}
