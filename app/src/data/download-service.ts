import { provider } from '../core/container'
import { loadedAtFirstCall } from '../core/loaded-at-first-call'
import type { Quality, Track } from '../models/track'
import type { Download } from './db/rows'
import { sessionWipesProvider } from './session-wipes'

/** What the listener said before a download. */
export interface DownloadOptions {
  /** Yes to this download on mobile data, though downloads are for Wi-Fi only. */
  readonly overMobileData?: boolean
  /** Asked for on its own (the default), rather than as part of a downloaded collection. */
  readonly single?: boolean
  /**
   * Off Wi-Fi while downloads are for Wi-Fi only, recorded to wait for Wi-Fi instead of refused: the downloads
   * no one tapped for at that moment (a track added to a downloaded playlist).
   */
  readonly laterOffWifi?: boolean
}

/** Keeps tracks' audio on the device; screens follow a download through its database row, never here. */
export interface DownloadService {
  /**
   * Records the row and queues the job; returns before the file is fetched. Refused with
   * `WifiRequiredException` off Wi-Fi while downloads are for Wi-Fi only, unless `overMobileData`. A track
   * already downloaded or on its way is not fetched again.
   */
  download(track: Track, quality: Quality, options?: DownloadOptions): Promise<void>
  /** `download` for several tracks at once, in their order. */
  downloadAll(tracks: readonly Track[], quality: Quality, options?: DownloadOptions): Promise<void>
  /**
   * Deletes the track's row and tells the server. A completed download is answered with its row, and its file
   * stays a few seconds for `restore`; any other has its files deleted at once.
   */
  remove(trackId: string): Promise<Download | undefined>
  /**
   * Undoes a `remove` of moments ago: the same row again and the server told to add it back (sent after the
   * removal, or instead of it when that was not sent yet). False once the file has gone.
   */
  restore(download: Download): Promise<boolean>
  /** The same for every download, as signing out does. */
  removeAll(): Promise<void>
  /** A failed download queued again, in the quality and from the address it was asked for in. */
  retry(trackId: string, options?: DownloadOptions): Promise<void>
  /** Stops and removes every download not completed yet, waiting, under way or failed. */
  cancelAll(): Promise<void>
  /**
   * At start and when the link returns: the downloads left unfinished ("queued" or "downloading" with no
   * transfer of this run) go back to the transfer queue, in the order they were asked for, and go on from the
   * bytes they kept.
   */
  resumeInterrupted(): Promise<void>
  /** The finished file to play the track from, when it is still there. */
  playablePath(trackId: string): Promise<string | undefined>
}

/** The user allows downloads on Wi-Fi only, and the device is on another link. */
export class WifiRequiredException extends Error {
  constructor() {
    super('WifiRequiredException')
    this.name = 'WifiRequiredException'
  }

  override toString(): string {
    return 'WifiRequiredException'
  }
}

/** The downloads' queue and files; its code loads at the first call (a first visit signed out makes none). */
export const downloadServiceProvider = provider((ref) => {
  const service = loadedAtFirstCall<DownloadService>(
    {
      download: true,
      downloadAll: true,
      remove: true,
      restore: true,
      removeAll: true,
      retry: true,
      cancelAll: true,
      resumeInterrupted: true,
      playablePath: true,
    },
    () => import('./download-service-io').then(({ IoDownloadService }) => new IoDownloadService(ref)),
  )
  // A sign-out removes the downloads while the token still holds, so the server's registry learns it.
  ref.read(sessionWipesProvider).add(() => service.removeAll(), { beforeLastPush: true })
  return service
})
