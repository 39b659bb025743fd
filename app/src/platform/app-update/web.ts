import { afterFirstScreen } from '../../core/first-screen'
import { swallowed } from '../../core/log'
import { ValueStream } from '../../core/value-stream'
import type { AppUpdates } from './types'

const workerUrl = '/sw.js'

// The registration's failure was told when it happened; here it only means there is no update to offer.
const lookFailed = (error: unknown) =>
  swallowed(
    'looking for a new version failed',
    'the current version runs on; the next look may find it',
    error,
  )

/**
 * The service worker's updates. A newer worker installs in the background and waits, so that a running page keeps
 * the chunks of its own build; this page hands over when the listener agrees (`apply`), and every other open tab
 * learns of it when the newer worker takes control of it.
 */
export function webAppUpdates(): AppUpdates {
  const ready = new ValueStream(false)
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) {
    return { ready, check: async () => {}, apply: async () => window.location.reload() }
  }
  const container = navigator.serviceWorker
  // A first install (no controller yet) is not an update: the page already runs that build.
  const hadController = container.controller !== null
  let applying = false
  // A first visit registers once its first screen is drawn, the precache's download coming after its covers.
  const registered = afterFirstScreen().then(() => container.register(workerUrl))
  const watch = (registration: ServiceWorkerRegistration) => {
    const announceWhenInstalled = (worker: ServiceWorker | null) => {
      if (!worker) return
      const check = () => {
        if (worker.state === 'installed' && container.controller) ready.set(true)
      }
      check()
      worker.addEventListener('statechange', check)
    }
    announceWhenInstalled(registration.waiting)
    announceWhenInstalled(registration.installing)
    registration.addEventListener('updatefound', () => announceWhenInstalled(registration.installing))
  }
  registered.then(watch, (error: unknown) =>
    swallowed('service worker registration failed', 'it only costs the offline start and the updates', error),
  )
  container.addEventListener('controllerchange', () => {
    // Our own hand-over reloads; another tab's leaves this page on the older build, which must reload too.
    if (applying) window.location.reload()
    else if (hadController) ready.set(true)
  })
  return {
    ready,
    async check() {
      const registration = await registered.catch(() => undefined)
      await registration?.update().catch(lookFailed)
    },
    async apply() {
      applying = true
      const registration = await registered.catch(() => undefined)
      // Asked for by the server before the browser found the new version: look for it first.
      const waiting = registration && (registration.waiting ?? (await installedUpdate(registration)))
      if (waiting) waiting.postMessage({ type: 'SKIP_WAITING' })
      else window.location.reload()
    },
  }
}

/** The longest an update asked for by the server waits for the new version to install before reloading. */
const installWaitMs = 10_000

/** The newer worker once installed and waiting, after a check for one; undefined when none came in time. */
async function installedUpdate(registration: ServiceWorkerRegistration): Promise<ServiceWorker | undefined> {
  await registration.update().catch(lookFailed)
  const installing = registration.installing
  if (!installing) return registration.waiting ?? undefined
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, installWaitMs)
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installing') return
      clearTimeout(timer)
      resolve()
    })
  })
  return registration.waiting ?? undefined
}

/**
 * The longest a cold start waits for a waiting version to take over before it shows the build it has. A waiting
 * worker left idle has been stopped by the browser and must start again before it can take over: about 0.1 s on
 * a fast device, seconds on a slow or busy one. The wait only guards against a take-over that never comes.
 */
const takeOverWaitMs = 10_000

/**
 * At a cold start with a newer version already waiting, that version takes over before anything is painted:
 * resolves true when the page is about to reload under it.
 */
export async function takeWaitingVersionAtStart(): Promise<boolean> {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return false
  const container = navigator.serviceWorker
  const waiting = (await container.getRegistration(workerUrl).catch(() => undefined))?.waiting
  if (!waiting || !container.controller) return false
  const tookOver = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), takeOverWaitMs)
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer)
        resolve(true)
      },
      { once: true },
    )
  })
  waiting.postMessage({ type: 'SKIP_WAITING' })
  if (!(await tookOver)) return false
  window.location.reload()
  return true
}
