import { afterEach, describe, expect, it } from 'vitest'
import { call } from '../testing/http'
import { startTestServer, type TestServer } from '../testing/test-server'
import { isLoopback } from './loopback'
import { defaultRateLimits } from './rate-limits'

let server: TestServer | undefined
afterEach(() => server?.close())

let nextNumber = 91_000_000
const freshPhone = () => `+228${nextNumber++}`
const requestCode = () =>
  call(server!.url, 'POST', '/api/auth/request-otp', { body: { phone: freshPhone() } })
const verify = () =>
  call(server!.url, 'POST', '/api/auth/verify-otp', { body: { phone: freshPhone(), code: '123456' } })

async function statuses(count: number, send: () => Promise<{ status: number }>): Promise<number[]> {
  const answers: number[] = []
  for (let i = 0; i < count; i++) answers.push((await send()).status)
  return answers
}

describe('sign-in limits as in production', () => {
  it.each([
    ['code requests', defaultRateLimits.codeRequestsPerAddress, requestCode, 200],
    ['verifications', defaultRateLimits.verificationsPerAddress, verify, 401],
  ])(
    'refuse %s from one address past %i in 10 minutes, whatever the numbers',
    async (_, max, send, status) => {
      server = await startTestServer({ defaultLimits: true, demo: false })
      expect(await statuses(max, send)).toEqual(Array(max).fill(status))
      const refused = await send()
      expect(refused.status).toBe(429)
      expect(refused.body).toEqual({ error: 'Trop de demandes\u202f: réessayez plus tard' })
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(500)
    },
    120_000,
  )

  it('leave this machine out of the limit per address in demo mode, not out of the server-wide one', async () => {
    server = await startTestServer({ defaultLimits: true, demo: true })
    const max = defaultRateLimits.codeRequestsServerWide
    expect(new Set(await statuses(max, requestCode))).toEqual(new Set([200]))
    expect((await requestCode()).status).toBe(429)
  }, 120_000)
})

describe('behind a proxy', () => {
  it.each([
    ['trusted, counts each client it names', '127.0.0.1', 200],
    ['not trusted, counts its own address whatever the header claims', undefined, 429],
  ])(
    '%s',
    async (_, trustProxy, otherClient) => {
      server = await startTestServer({ defaultLimits: true, demo: false, trustProxy })
      const from = (address: string) => () =>
        call(server!.url, 'POST', '/api/auth/request-otp', {
          body: { phone: freshPhone() },
          headers: { 'x-forwarded-for': address },
        })
      const max = defaultRateLimits.codeRequestsPerAddress
      expect(await statuses(max + 1, from('203.0.113.7'))).toEqual([...Array(max).fill(200), 429])
      expect((await from('203.0.113.8')()).status).toBe(otherClient)
    },
    120_000,
  )
})

describe('isLoopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['192.168.1.10', false],
    ['::', false],
    ['127.example.org', false],
  ])('%s → %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback)
  })
})
