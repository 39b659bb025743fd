import { type Fault, signIn, type TestServer } from '@sonkora/server/testing'
import { afterEach, beforeAll, beforeEach, expect, vi } from 'vitest'
import { type AsyncValue, type Handle, handleOf, type Provider } from '../../core/container'
import type { Track } from '../../models/track'
import { type MemoryConnectivity, memoryConnectivity } from '../../platform/connectivity/memory'
import type { Platform } from '../../platform/platform'
import { createTestContainer } from '../../platform/testing/test-platform'
import { catalogueTracks, referenceServer } from '../../testing/reference-server'
import { authTokenProvider } from '../auth-token'
import type { TableName } from '../db/app-database'
import { appDatabaseProvider } from '../db-providers'

/** One request the app sent, as "METHOD /path", with the status it got (none when no answer came). */
export interface SentRequest {
  readonly call: string
  readonly status?: number
  readonly body?: unknown
}

export interface Library {
  readonly server: TestServer
  /** Tracks of the server's catalogue: the server only lists favourites and playlist tracks it knows. */
  readonly tracks: readonly Track[]
  /** What the app sent since the test began, in order. */
  readonly sent: SentRequest[]
  /** Answers the app's next requests to a path with this body instead of the server's. */
  answer(path: string, body: unknown): void
  /** Sets one of the server's fault switches (cleared after each test). */
  fault(fault: Fault): Promise<void>
  clearFaults(): Promise<void>
  /** The token of a new user of the server, so that tests of one file do not see each other's library. */
  token(): Promise<string>
  /** A token of the same user signed in on another device: the server tells devices apart by their sign-in. */
  otherDevice(token: string): Promise<string>
  /** The server's answer to a request of another device of the user, never counted in `sent`. */
  serverJson(path: string, token: string, method?: string, body?: unknown): Promise<unknown>
  /** A fresh app over the server: a new user unless a token (or none) is given, on a link unless told otherwise. */
  app(options?: { token?: string | undefined; link?: boolean; platform?: Partial<Platform> }): Promise<{
    ref: Handle
    connectivity: MemoryConnectivity
  }>
}

/**
 * The reference server for one test file, with every request the app sends recorded. The app's client goes
 * through the real fetch to the real server; only `answer` stands in for the server, for answers it never
 * gives (a malformed list, a share without a name).
 */
export function libraryServer(): Library {
  const server = referenceServer()
  const realFetch = globalThis.fetch
  let users = 0
  const phones = new Map<string, string>()
  // The test's own calls to the server go through the same global fetch; they are not the app's.
  let quiet = 0
  const unrecorded = async <T>(work: () => Promise<T>): Promise<T> => {
    quiet += 1
    try {
      return await work()
    } finally {
      quiet -= 1
    }
  }
  const answers = new Map<string, unknown>()
  const apps: Handle[] = []
  const library = {
    get server() {
      return server()
    },
    sent: [] as SentRequest[],
    tracks: [] as Track[],
    answer: (path: string, body: unknown) => void answers.set(path, body),
    fault: (fault: Fault) => unrecorded(() => library.server.faults.set(fault)),
    clearFaults: () => unrecorded(() => library.server.faults.clear()),
    async token() {
      users += 1
      const phone = `+2289${String(users).padStart(7, '0')}`
      const { token } = await unrecorded(() => signIn(library.server.url, phone, `Auditeur ${users}`))
      phones.set(token, phone)
      return token
    },
    async otherDevice(token: string) {
      return (await unrecorded(() => signIn(library.server.url, phones.get(token)!))).token
    },
    async serverJson(path: string, token: string, method = 'GET', body?: unknown) {
      const response = await realFetch(library.server.url + path, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`)
      const text = await response.text()
      return text === '' ? undefined : JSON.parse(text)
    },
    async app(options: { token?: string | undefined; link?: boolean; platform?: Partial<Platform> } = {}) {
      const connectivity = memoryConnectivity(options.link === false ? ['none'] : ['wifi'])
      const ref = handleOf(await createTestContainer({ connectivity, ...options.platform }))
      const token = 'token' in options ? options.token : await library.token()
      ref.read(authTokenProvider.holder).set(token)
      apps.push(ref)
      return { ref, connectivity }
    },
  } as Library & { tracks: Track[] }

  beforeAll(async () => {
    library.tracks = await catalogueTracks(library.server)
  })
  beforeEach(() => {
    library.sent.length = 0
    answers.clear()
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (quiet > 0) return realFetch(input, init)
      const url = new URL(input instanceof Request ? input.url : input)
      const request: { call: string; status?: number; body?: unknown } = {
        call: `${init?.method ?? 'GET'} ${url.pathname}`,
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      }
      library.sent.push(request)
      if (answers.has(url.pathname)) {
        request.status = 200
        return Response.json(answers.get(url.pathname))
      }
      const response = await realFetch(input, init)
      request.status = response.status
      return response
    })
  })
  afterEach(() => {
    vi.restoreAllMocks()
    // Signed out, a test's apps stay quiet: a retry they still have waiting sends nothing into the next test.
    for (const ref of apps.splice(0)) ref.read(authTokenProvider.holder).set(undefined)
  })
  return library
}

/** The calls sent, without their statuses and bodies. */
export const calls = (sent: readonly SentRequest[]) => sent.map((request) => request.call)

/** Waits until a live provider, watched from now on, shows `expected`. */
export async function shown<T>(ref: Handle, provider: Provider<AsyncValue<T>>, expected: T): Promise<void> {
  ref.listen(provider, () => {})
  await vi.waitFor(() => expect(ref.read(provider)).toEqual({ status: 'data', value: expected }))
}

/**
 * Makes `change` happen in the window a pull leaves open: once the server's list has arrived, just before the
 * pull's first write to `table` is issued. What the change issues reaches the database first. Resolves with
 * the change's result once it has been made.
 */
export function changedDuringPull<T>(ref: Handle, table: TableName, change: () => Promise<T>): Promise<T> {
  const db = ref.read(appDatabaseProvider)
  const write = db.write.bind(db)
  return new Promise<T>((resolve, reject) => {
    let armed = true
    vi.spyOn(db, 'write').mockImplementation((changed, statements) => {
      if (armed && changed.includes(table)) {
        armed = false
        change().then(resolve, reject)
      }
      return write(changed, statements)
    })
  })
}
