import { webConnectivity } from './connectivity/web'
import { webFiles } from './files/web'
import type { Platform } from './platform'
import { webPreferences } from './preferences/web'

export function createWebPlatform(): Platform {
  return { preferences: webPreferences(), files: webFiles(), connectivity: webConnectivity() }
}
