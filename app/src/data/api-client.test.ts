import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestContainer } from '../platform/testing/test-platform'
import { ApiClient, ApiError, apiClientProvider, type FetchFunction } from './api-client'
import { authTokenProvider } from './auth-token'
import { endpoints } from './endpoints'

type Handler = (request: IncomingMessage, body: string, response: ServerResponse) => void

/** A small HTTP server on a free loopback port, answering by path. */
async function startFixture(routes: Record<string, Handler>) {
  const server = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => {
      body += chunk
    })
    request.on('end', () => {
      const route = routes[new URL(request.url ?? '/', 'http://x').pathname]
      if (route) route(request, body, response)
      else response.writeHead(404).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}

const json =
  (status: number, value: unknown): Handler =>
  (_request, _body, response) =>
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value))

const echo: Handler = (request, body, response) =>
  json(200, {
    method: request.method,
    url: request.url,
    authorization: request.headers.authorization ?? null,
    contentType: request.headers['content-type'] ?? null,
    body: body === '' ? null : JSON.parse(body),
  })(request, body, response)

const audio = Buffer.alloc(200_000, 7)

const routes: Record<string, Handler> = {
  '/api/echo': echo,
  [endpoints.album('al1')]: json(404, { error: 'Album introuvable' }),
  '/api/bad-gateway': (_request, _body, response) => response.writeHead(502).end('<html>Bad gateway</html>'),
  '/api/empty': (_request, _body, response) => response.writeHead(200).end(),
  '/api/no-content': (_request, _body, response) => response.writeHead(204).end(),
  '/api/not-json': (_request, _body, response) => response.writeHead(200).end('bonjour'),
  '/media/t1.mp3': (_request, _body, response) => {
    response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': audio.length })
    // Three writes some time apart, so the client sees the body arrive in several chunks.
    response.write(audio.subarray(0, 50_000))
    setTimeout(() => response.write(audio.subarray(50_000, 120_000)), 30)
    setTimeout(() => response.end(audio.subarray(120_000)), 60)
  },
}

let api: Awaited<ReturnType<typeof startFixture>>
let elsewhere: Awaited<ReturnType<typeof startFixture>>

beforeAll(async () => {
  api = await startFixture(routes)
  elsewhere = await startFixture(routes)
})
afterAll(async () => {
  await api.close()
  await elsewhere.close()
})

const nodeFetch: FetchFunction = (url, init) => fetch(url, init)
const clientWith = (token?: string, baseUrl = api.url) =>
  new ApiClient({ baseUrl, fetch: nodeFetch, token: () => token })

/** The error a promise rejects with, for assertions on its fields. */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => expect.unreachable('the request should have failed'),
    (error: unknown) => error,
  )
}

describe('requests', () => {
  it('sends JSON bodies and query parameters with each method', async () => {
    const client = clientWith()
    expect(await client.get('/api/echo', { query: { q: 'Akpé & co' } })).toMatchObject({
      method: 'GET',
      url: '/api/echo?q=Akp%C3%A9+%26+co',
      contentType: null,
      body: null,
    })
    for (const method of ['POST', 'PUT', 'DELETE'] as const) {
      expect(await client.request(method, '/api/echo', { body: { confirmPhone: '+22890000000' } })).toEqual({
        method,
        url: '/api/echo',
        authorization: null,
        contentType: 'application/json',
        body: { confirmPhone: '+22890000000' },
      })
    }
  })

  it('resolves paths below a base URL that has a path of its own', async () => {
    const client = clientWith(undefined, `${api.url}/`)
    expect(await client.get('/api/echo')).toMatchObject({ url: '/api/echo' })
  })

  it.each([
    ['an empty body', '/api/empty'],
    ['a 204 answer', '/api/no-content'],
  ])('gives no data for %s', async (_case, path) => {
    expect(await clientWith().get(path)).toBeUndefined()
  })
})

describe('the bearer token', () => {
  it.each([
    ['absent without a token', undefined, undefined, null],
    ['added when a token is held', 'tok-1', undefined, 'Bearer tok-1'],
    ['replacing the caller’s header', 'tok-1', 'Basic abc', 'Bearer tok-1'],
    ['leaving the caller’s header without a token', undefined, 'Basic abc', 'Basic abc'],
  ])('is %s', async (_case, token, callerHeader, received) => {
    const headers = callerHeader ? { Authorization: callerHeader } : undefined
    expect(await clientWith(token).get('/api/echo', { headers })).toMatchObject({ authorization: received })
  })

  it('is never sent to another origin, a download included', async () => {
    const client = clientWith('tok-1')
    expect(await client.get(`${elsewhere.url}/api/echo`)).toMatchObject({ authorization: null })
    // The same host on another port is another origin too.
    expect(new URL(elsewhere.url).hostname).toBe(new URL(api.url).hostname)
    const seen: string[] = []
    const spy: FetchFunction = (url, init) => {
      seen.push(`${url.origin} ${new Headers(init.headers).get('Authorization')}`)
      return fetch(url, init)
    }
    const spied = new ApiClient({ baseUrl: api.url, fetch: spy, token: () => 'tok-1' })
    await spied.download(`${elsewhere.url}/media/t1.mp3`, () => {})
    await spied.download('/media/t1.mp3', () => {})
    expect(seen).toEqual([`${elsewhere.url} null`, `${api.url} Bearer tok-1`])
  })

  it('follows the token holder of the container from one request to the next', async () => {
    vi.stubEnv('VITE_API_BASE_URL', api.url)
    try {
      const container = await createTestContainer()
      const client = container.get(apiClientProvider)
      const tokens = container.get(authTokenProvider.holder)
      expect(await client.get('/api/echo')).toMatchObject({ authorization: null })
      tokens.set('new-token')
      expect(await client.get('/api/echo')).toMatchObject({ authorization: 'Bearer new-token' })
      tokens.set(undefined)
      expect(await client.get('/api/echo')).toMatchObject({ authorization: null })
      expect(container.get(apiClientProvider)).toBe(client)
    } finally {
      vi.unstubAllEnvs()
    }
  })
})

describe('failures', () => {
  it('carries the status and the decoded body of an error answer', async () => {
    const error = await failureOf(clientWith().get(endpoints.album('al1')))
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ status: 404, body: { error: 'Album introuvable' } })
  })

  it('keeps an error answer that is not JSON as its text', async () => {
    const error = await failureOf(clientWith().get('/api/bad-gateway'))
    expect(error).toMatchObject({ status: 502, body: '<html>Bad gateway</html>' })
  })

  it('fails a request whose answer is not JSON, never reading it as no data', async () => {
    const error = await failureOf(clientWith().get('/api/not-json'))
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ status: 200, body: 'bonjour' })
  })

  it('has no status when no response arrived', async () => {
    const closed = await startFixture({})
    await closed.close()
    const error = await failureOf(clientWith(undefined, closed.url).get('/api/echo'))
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ status: undefined, body: undefined })
    expect((error as ApiError).cause).toBeDefined()
  })
})

describe('time bounds', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A fetch answering 200 with a body the test feeds by hand, observing the request's abort signal. */
  function controlledFetch() {
    let feed!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        feed = controller
      },
    })
    const signals: AbortSignal[] = []
    const fetchFn: FetchFunction = async (_url, init) => {
      signals.push(init.signal!)
      return new Response(body, { status: 200 })
    }
    const send = (text: string) => feed.enqueue(new TextEncoder().encode(text))
    return { fetchFn, signals, send, end: () => feed.close() }
  }

  it('fails when no byte has arrived for 30 seconds, and aborts the transfer', async () => {
    vi.useFakeTimers()
    const { fetchFn, signals, send } = controlledFetch()
    const client = new ApiClient({ baseUrl: 'http://localhost:8080', fetch: fetchFn, token: () => undefined })
    const result = failureOf(client.get(endpoints.tracks))
    await vi.advanceTimersByTimeAsync(1)
    send('{"tracks": [')
    await vi.advanceTimersByTimeAsync(29_000)
    expect(signals[0]!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1_000)
    const error = await result
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ status: undefined })
    expect(signals[0]!.aborted).toBe(true)
  })

  it('puts no bound on the total time while bytes keep arriving', async () => {
    vi.useFakeTimers()
    const { fetchFn, send, end } = controlledFetch()
    const client = new ApiClient({ baseUrl: 'http://localhost:8080', fetch: fetchFn, token: () => undefined })
    const result = client.get(endpoints.tracks)
    const parts = ['{"tracks"', ': [', '1, 2', ', 3]', '}']
    for (const part of parts) {
      await vi.advanceTimersByTimeAsync(25_000)
      send(part)
    }
    end()
    expect(await result).toEqual({ tracks: [1, 2, 3] })
  })

  it('fails when the response headers have not arrived within 15 seconds', async () => {
    vi.useFakeTimers()
    const neverAnswers: FetchFunction = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
      )
    const client = new ApiClient({
      baseUrl: 'http://localhost:8080',
      fetch: neverAnswers,
      token: () => undefined,
    })
    const result = failureOf(client.get(endpoints.home))
    await vi.advanceTimersByTimeAsync(15_000)
    const error = await result
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ status: undefined })
  })
})

describe('download', () => {
  it('streams the body in chunks with the received count and the announced total', async () => {
    const reports: [number, number | undefined][] = []
    const chunks: Uint8Array[] = []
    await clientWith().download('/media/t1.mp3', async (chunk, received, total) => {
      chunks.push(chunk)
      reports.push([received, total])
    })
    expect(Buffer.concat(chunks).equals(audio)).toBe(true)
    expect(reports.length).toBeGreaterThan(1)
    expect(reports.every(([, total]) => total === audio.length)).toBe(true)
    expect(reports.at(-1)![0]).toBe(audio.length)
  })

  it('raises an error answer with its status', async () => {
    const error = await failureOf(clientWith().download('/media/missing.mp3', () => {}))
    expect(error).toMatchObject({ status: 404 })
  })

  it('stops when its signal aborts, with the signal’s reason', async () => {
    const controller = new AbortController()
    const reason = new Error('removed by the user')
    const error = await failureOf(
      clientWith().download('/media/t1.mp3', () => controller.abort(reason), { signal: controller.signal }),
    )
    expect(error).toBe(reason)
  })

  it('fails with the handler’s own error, such as a full disk', async () => {
    const full = new Error('disk full')
    const error = await failureOf(
      clientWith().download('/media/t1.mp3', () => {
        throw full
      }),
    )
    expect(error).toBe(full)
  })
})
