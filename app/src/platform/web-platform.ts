import { webAppUpdates } from './app-update/web'
import { webCanPlayAudioType } from './audio/playable-types'
import { createWebAudioPlayer } from './audio/web'
import { webConnectivity } from './connectivity/web'
import { databaseWorker } from './database/connection'
import { webFiles } from './files/web'
import { webNotifications } from './notifications/web'
import { readPageAnswers } from './page-answers'
import type { Platform } from './platform'
import { webPreferences } from './preferences/web'
import { webSecureStore } from './secure-store/web'
import { webShare } from './share/web'
import { webStorageSpace } from './storage/web'
import { webTimers } from './timers/web'

export function createWebPlatform(): Platform {
  return {
    openDatabase: databaseWorker(),
    // Read before the service worker is registered below: at a first visit it controls no page yet.
    launchedBefore: navigator.serviceWorker?.controller != null,
    preferences: webPreferences(),
    files: webFiles(),
    connectivity: webConnectivity(),
    createAudioPlayer: createWebAudioPlayer,
    canPlayAudioType: webCanPlayAudioType(),
    notifications: webNotifications(),
    storage: webStorageSpace(),
    secureStore: webSecureStore(),
    share: webShare(),
    appUpdates: webAppUpdates(),
    timers: webTimers(),
    carriedAnswers: readPageAnswers(),
    fetch: (url, init) => fetch(url, init),
  }
}
