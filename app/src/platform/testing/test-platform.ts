import { createContainer } from '../../core/container'
import { MemoryAppUpdates } from '../app-update/memory'
import { MemoryAudioPlayer } from '../audio/memory'
import { memoryConnectivity } from '../connectivity/memory'
import { openMemoryConnection } from '../database/memory-connection'
import type { SqlDriver } from '../database/sql-driver'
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

/** A fresh container over the test platform. */
export async function createTestContainer(overrides: Partial<Platform> = {}) {
  const container = createContainer()
  installPlatform(container, await createTestPlatform(overrides))
  return container
}
