import { spawn } from 'node:child_process'
import type { Readable, Writable } from 'node:stream'
import { chromiumPath } from '../scripts/chromium.mjs'

/**
 * Chromium launched on a profile and driven over its DevTools pipe by plain protocol messages, with none of the
 * domains a test driver turns on for every page. Playwright enables the Runtime domain on each page, and with it
 * on V8 takes a detailed stack (its functions' source positions included) at every Error made. React makes five
 * sentinel errors as its script loads; the first, with the script's whole top-level function on the stack, costs
 * a second parse of that function, about 200 ms at 4× CPU, that no listener's browser spends.
 */
export interface PipeBrowser {
  /** Sends a method to the first page (its session), or to the browser with `browserWide`. */
  send<T = unknown>(method: string, params?: object, browserWide?: boolean): Promise<T>
  /** The next event of that name, from any session. */
  next<T = unknown>(event: string): Promise<T>
  close(): Promise<void>
}

export async function launchOverPipe(profile: string): Promise<PipeBrowser> {
  // Playwright's page size, and the flags it starts Chromium with that bear on a start.
  const args = [
    '--headless',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-default-apps',
    '--disable-sync',
    '--mute-audio',
    '--hide-scrollbars',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ]
  const child = spawn(chromiumPath()!, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] })
  const toBrowser = child.stdio[3] as Writable
  const fromBrowser = child.stdio[4] as Readable
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  for (const stream of [toBrowser, fromBrowser]) stream.on('error', () => {})
  let lastId = 0
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()
  const listeners = new Map<string, ((params: unknown) => void)[]>()
  let received = ''
  fromBrowser.on('data', (chunk: Buffer) => {
    received += chunk.toString()
    for (let end = received.indexOf('\0'); end >= 0; end = received.indexOf('\0')) {
      const message = JSON.parse(received.slice(0, end)) as {
        id?: number
        method?: string
        params?: unknown
        result?: unknown
        error?: { message: string }
      }
      received = received.slice(end + 1)
      if (message.method !== undefined) {
        for (const listener of listeners.get(message.method) ?? []) listener(message.params)
        listeners.delete(message.method)
      }
      const waiter = message.id === undefined ? undefined : waiting.get(message.id)
      if (!waiter) continue
      waiting.delete(message.id!)
      if (message.error) waiter.reject(new Error(message.error.message))
      else waiter.resolve(message.result)
    }
  })
  const call = <T>(method: string, params: object, sessionId?: string) =>
    new Promise<T>((resolve, reject) => {
      const id = ++lastId
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject })
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`)
    })
  let page: { targetId: string } | undefined
  for (let tries = 0; !page; tries++) {
    const { targetInfos } = await call<{ targetInfos: { targetId: string; type: string }[] }>(
      'Target.getTargets',
      {},
    )
    page = targetInfos.find((target) => target.type === 'page')
    if (!page && tries > 100) throw new Error('Chromium opened no page')
    if (!page) await new Promise((resolve) => setTimeout(resolve, 50))
  }
  const { sessionId } = await call<{ sessionId: string }>('Target.attachToTarget', {
    targetId: page.targetId,
    flatten: true,
  })
  await call(
    'Emulation.setDeviceMetricsOverride',
    { width: 1280, height: 720, deviceScaleFactor: 1, mobile: false },
    sessionId,
  )
  return {
    send: (method, params = {}, browserWide = false) =>
      call(method, params, browserWide ? undefined : sessionId),
    next: <T>(event: string) =>
      new Promise<T>((resolve) =>
        listeners.set(event, [...(listeners.get(event) ?? []), resolve as (params: unknown) => void]),
      ),
    async close() {
      await call('Browser.close', {}).catch(() => {})
      await exited
    },
  }
}
