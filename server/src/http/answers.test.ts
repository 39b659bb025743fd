/*
 * Starts one server for the whole file, signs in once, and checks what its answers have in common:
 * the French error bodies, the security headers, the cache rules and the health routes. Most
 * requests go through `call`; those an HTTP client would not send go through `rawExchange`, over a
 * bare socket.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call } from '../testing/http'
import { signIn, startTestServer, type TestServer } from '../testing/test-server'

let server: TestServer
/**
 * Filled in by `beforeAll`, after Vitest has already built the `it.each` tables, so the cases
 * cannot hold it and the test bodies read it instead.
 */
let token: string

beforeAll(async () => {
  // Starting the server may outlast Vitest's default hook timeout, hence the two minutes given
  // below.
  server = await startTestServer()
  ;({ token } = await signIn(server.url, '+22892000001'))
}, 120_000)
afterAll(() => server.close())

/** What the server writes back to bytes sent as they are, below any HTTP client's own checks. */
function rawExchange(request: string): Promise<{ status: number; headers: Headers; body: unknown }> {
  const { hostname, port } = new URL(server.url)
  return new Promise((resolve, reject) => {
    // Sends the request and closes the writing side only, so the answer can still arrive; it is
    // read once the socket has fully closed.
    const socket = connect(Number(port), hostname, () => socket.end(request))
    const chunks: Buffer[] = []
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', reject)
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      // The blank line parts headers from body. The body is parsed as it stands, so this works for
      // a JSON body sent whole, not in chunks.
      const [head = '', body = ''] = text.split('\r\n\r\n')
      const [statusLine = '', ...lines] = head.split('\r\n')
      // Cuts at the first colon only, so a value with colons of its own, such as a time 10:20:30,
      // stays whole.
      const headers = new Headers(
        lines.map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]),
      )
      // `HTTP/1.1 431 ...` split on spaces gives 431 as its second piece.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: JSON.parse(body) })
    })
  })
}

const expectSecurityHeaders = (headers: Headers) => {
  expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
  expect(headers.get('x-content-type-options')).toBe('nosniff')
  expect(headers.get('referrer-policy')).toBe('no-referrer')
}

describe('refusals', () => {
  const json = { 'content-type': 'application/json' }
  // In the undecodable path, `%E0%A4%A` ends in an escape cut short, which cannot be decoded.
  it.each([
    [
      'malformed JSON',
      'POST',
      '/api/auth/request-otp',
      { raw: '{bad', headers: json },
      400,
      'Requête invalide',
    ],
    [
      'a body off its schema',
      'POST',
      '/api/auth/request-otp',
      { body: { phone: 42 } },
      400,
      'Requête invalide',
    ],
    [
      'an unknown key type',
      'PUT',
      '/api/me/favorites/tr01',
      { body: { addedAt: 'hier' } },
      400,
      'Requête invalide',
    ],
    [
      'an oversized body',
      'POST',
      '/api/auth/request-otp',
      { raw: JSON.stringify({ phone: 'x'.repeat(300_000) }), headers: json },
      413,
      'Requête trop volumineuse',
    ],
    [
      'a body that is not JSON',
      'POST',
      '/api/auth/request-otp',
      { raw: '<phone/>', headers: { 'content-type': 'application/xml' } },
      415,
      'Type de contenu non pris en charge',
    ],
    ['an unknown API path', 'GET', '/api/nowhere', {}, 404, 'Introuvable'],
    ['a path the router cannot decode', 'GET', '/api/catalog/tracks/%E0%A4%A', {}, 400, 'Requête invalide'],
    ['a parameter too long', 'GET', `/api/catalog/tracks/${'a'.repeat(400)}`, {}, 414, 'Adresse trop longue'],
  ])('answer %s in French, with the security headers', async (_, method, path, options, status, error) => {
    // The token goes with every case, so that none is refused for want of a sign-in. The exact
    // body comparison also fails if an answer carries more than `error`.
    const answer = await call(server.url, method, path, { token, ...options })
    expect([answer.status, answer.body]).toEqual([status, { error }])
    expectSecurityHeaders(answer.headers)
  })

  // The 20,000-byte header exceeds Node's default limit of 16 KiB (16,384 bytes) for all headers
  // together.
  it.each([
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'En-têtes trop volumineux',
    ],
    ['a request line that is not HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400, 'Requête invalide'],
  ])('answer %s, refused by the HTTP parser, the same way', async (_, request, status, error) => {
    const answer = await rawExchange(request)
    expect([answer.status, answer.body]).toEqual([status, { error }])
    expectSecurityHeaders(answer.headers)
  })
})

describe('caching of answers', () => {
  // `no-cache` lets a copy be stored but checked before reuse, `private` keeps it out of shared
  // caches, and `no-store` forbids keeping it.
  it.each([
    ['/api/me/favorites', 'private, no-cache'],
    ['/api/me/playlists', 'private, no-cache'],
    ['/api/auth/me', 'no-store'],
    ['/api/home', 'no-cache'],
  ])('%s is sent with %s', async (path, cacheControl) => {
    const answer = await call(server.url, 'GET', path, { token })
    expect(answer.status).toBe(200)
    expect(answer.headers.get('cache-control')).toBe(cacheControl)
  })
})

describe('health', () => {
  it.each([['/healthz'], ['/readyz']])('%s answers while the server runs', async (path) => {
    // Called without a token: both routes must answer with no sign-in.
    expect((await call(server.url, 'GET', path)).body).toEqual({ status: 'ok' })
  })
})
