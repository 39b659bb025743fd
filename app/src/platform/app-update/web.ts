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
      // Taken over, the page reloads from the controllerchange above; otherwise it reloads on what it has.
      if (!waiting || !(await handOver(container, waiting))) window.location.reload()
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
 * The longest a hand-over waits for the waiting version to take over. A waiting worker left idle has been stopped
 * by the browser and must start again before it can take over: about 0.1 s on a fast device, seconds on a slow or
 * busy one. The wait only guards against a take-over that never comes.
 */
const takeOverWaitMs = 10_000

/**
 * How often the browser is made to look at a hand-over again. Asked to hand over, Chromium stops the older worker
 * as soon as it is idle; a request of any open page (a favicon fetched after the page's load) may start it again
 * meanwhile, and the hand-over then waits for that worker to sit idle for half a minute. A navigation makes the
 * browser look again, and stop the older worker again as soon as it is idle.
 */
const lookAgainMs = 1_000

/** The page's icon, which the older worker keeps: a frame opening it is a navigation that works offline too. */
const lookAgainUrl = '/icons/icon-192.png'

/** Asks the waiting version to take over the open pages: resolves true once it controls this one. */
function handOver(container: ServiceWorkerContainer, waiting: ServiceWorker): Promise<boolean> {
  const frames: HTMLIFrameElement[] = []
  const lookAgain = () => {
    const frame = document.createElement('iframe')
    frame.hidden = true
    frame.tabIndex = -1
    frame.setAttribute('aria-hidden', 'true')
    frame.addEventListener('load', () => frame.remove(), { once: true })
    frame.src = lookAgainUrl
    document.body.append(frame)
    frames.push(frame)
  }
  return new Promise<boolean>((resolve) => {
    const looking = setInterval(lookAgain, lookAgainMs)
    const settle = (tookOver: boolean) => {
      clearInterval(looking)
      clearTimeout(timer)
      for (const frame of frames) frame.remove()
      resolve(tookOver)
    }
    const timer = setTimeout(() => settle(false), takeOverWaitMs)
    container.addEventListener('controllerchange', () => settle(true), { once: true })
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
}

/**
 * At a cold start with a newer version already waiting, that version takes over before anything is painted:
 * resolves true when the page is about to reload under it.
 */
export async function takeWaitingVersionAtStart(): Promise<boolean> {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return false
  const container = navigator.serviceWorker
  const waiting = (await container.getRegistration(workerUrl).catch(() => undefined))?.waiting
  if (!waiting || !container.controller || !(await handOver(container, waiting))) return false
  window.location.reload()
  return true
}
