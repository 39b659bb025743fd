import { createContainer } from '../../core/container'
import { ValueStream } from '../../core/value-stream'
import { MemoryAppUpdates } from '../app-update/memory'
import { MemoryAudioPlayer } from '../audio/memory'
import { memoryConnectivity } from '../connectivity/memory'
import { openMemoryConnection } from '../database/memory-connection'
import { type SqlDriver, SqlError } from '../database/sql-driver'
import type { DatabaseName } from '../database/worker-protocol'
import { tempNodeFiles } from '../files/node'
import { MemoryNotifications } from '../notifications/memory'
import { installPlatform, type Platform } from '../platform'
import { memoryPreferences } from '../preferences/memory'
import { memorySecureStore } from '../secure-store/memory'
import { MemoryShare } from '../share/memory'
import { memoryStorageSpace } from '../storage/memory'
import { webTimers } from '../timers/web'

/** The test device plays every audio type, as Chromium does the server's: the cheapest variant is its choice. */
export const testDevicePlays = () => true

/** The facilities tests run on: real files in a temporary folder, preferences in memory. */
export async function createTestPlatform(overrides: Partial<Platform> = {}): Promise<Platform> {
  return {
    openDatabase: openMemoryConnection,
    launchedBefore: true,
    preferences: memoryPreferences(),
    // Made only when not given: a harness that restarts apps by the thousand keeps one folder per device.
    files: overrides.files ?? (await tempNodeFiles()),
    connectivity: memoryConnectivity(),
    createAudioPlayer: () => new MemoryAudioPlayer(),
    canPlayAudioType: async () => testDevicePlays(),
    notifications: new MemoryNotifications(),
    storage: memoryStorageSpace(),
    secureStore: memorySecureStore(),
    share: new MemoryShare(),
    appUpdates: new MemoryAppUpdates(),
    timers: webTimers(),
    carriedAnswers: undefined,
    fetch: (url, init) => fetch(url, init),
    ...overrides,
  }
}

/**
 * Databases where the library's is the connection given (a file kept across the app's runs of one test) and the
 * others are new, in memory.
 */
export const withLibrary =
  (library: SqlDriver) =>
  (name: DatabaseName): SqlDriver =>
    name === 'library' ? library : openMemoryConnection()

/**
 * Databases whose engine cannot start, as at a first visit that lost its link before anything fetched the
 * engine: every statement fails.
 */
export const engineNotFetched: Platform['openDatabase'] = () => ({
  execute: () => Promise.reject(new SqlError('Le moteur de la base n’a pas démarré', 'SQLITE_CANTOPEN')),
  waiting: new ValueStream(false),
  close: async () => {},
})

/** A fresh container over the test platform. */
export async function createTestContainer(overrides: Partial<Platform> = {}) {
  const container = createContainer()
  installPlatform(container, await createTestPlatform(overrides))
  return container
}
