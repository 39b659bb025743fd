import { atom } from 'jotai'
import { type Container, provider } from '../core/container'
import type { CanPlayAudioType } from '../models/track'
import type { AppUpdates } from './app-update/types'
import type { AudioPipeline, AudioPlayer } from './audio/types'
import type { Connectivity } from './connectivity/types'
import type { SqlDriver } from './database/sql-driver'
import type { DatabaseName } from './database/worker-protocol'
import type { Files } from './files/types'
import type { Notifications } from './notifications/types'
import type { Preferences } from './preferences/types'
import type { SecureStore } from './secure-store/types'
import type { Share } from './share/types'
import type { StorageSpace } from './storage/types'
import type { Timers } from './timers/types'

/** The web facilities the app runs on; tests install doubles or Node equivalents instead. */
export interface Platform {
  /** A new, lazily opened connection to one of the app's databases. */
  readonly openDatabase: (database: DatabaseName) => SqlDriver
  /**
   * Whether the app ran in this browser before this launch. A first visit leaves the database engine
   * unfetched until something needs it; a listener who comes back gets the catalogue saved for offline search.
   */
  readonly launchedBefore: boolean
  readonly preferences: Preferences
  readonly files: Files
  readonly connectivity: Connectivity
  /** The one player of the run, created by the playback controller. */
  readonly createAudioPlayer: (pipeline: AudioPipeline) => AudioPlayer
  /** Which audio types this device plays: playback and downloads take the first variant it does. */
  readonly canPlayAudioType: CanPlayAudioType
  readonly notifications: Notifications
  /** The space left to store in, and whether the browser keeps the stored files under storage pressure. */
  readonly storage: StorageSpace
  readonly secureStore: SecureStore
  /** The system share sheet, or the clipboard where there is none. */
  readonly share: Share
  /** Newer versions of the app, installed in the background. */
  readonly appUpdates: AppUpdates
  /** Delayed calls: retries, and the wait before a saved copy stands in for a slow answer. */
  readonly timers: Timers
  /**
   * The answers the server carried in the app's page when the browser fetched the page itself, by API path
   * (`CarriedAnswers`); undefined for a page without (the service worker's copy).
   */
  readonly carriedAnswers: unknown
  /** Where every request of the app goes out; a test cuts one device's link here. */
  readonly fetch: (url: URL, init: RequestInit) => Promise<Response>
}

const installed = atom<Platform | null>(null)

export const platformProvider = provider((ref) => {
  const platform = ref.watch(installed)
  if (!platform) throw new Error('No platform installed in this container')
  return platform
})

export function installPlatform(container: Container, platform: Platform): void {
  container.set(installed, platform)
}
