import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleSmsSender } from '../auth/sms-sender'
import { call } from '../testing/http'
import { startTestServer, type TestServer } from '../testing/test-server'
import { loggerOptions } from './request-log'

const lines: string[] = []
let server: TestServer

beforeAll(async () => {
  const logs = { write: (line: string) => void lines.push(line) }
  server = await startTestServer({ logs, smsSender: consoleSmsSender((line) => logs.write(line)) })
}, 120_000)
afterAll(() => server.close())

describe('the log of a whole sign-in', () => {
  it('says what each request was and how it went, and holds no number, code or token', async () => {
    const phone = '+22895123456'
    const post = (path: string, body: object, token?: string) =>
      call(server.url, 'POST', path, { body, token })
    const { devCode } = (await post('/api/auth/request-otp', { phone: '+228 95 12 34 56' })).body as {
      devCode: string
    }
    await post('/api/auth/request-otp', { phone })
    await post('/api/auth/verify-otp', { phone, code: devCode === '000000' ? '111111' : '000000' })
    const { token } = (await post('/api/auth/verify-otp', { phone, code: devCode })).body as { token: string }
    await call(server.url, 'PUT', '/api/auth/profile', { token, body: { displayName: 'Afi' } })
    await call(server.url, 'GET', '/api/auth/me', { token })
    await call(server.url, 'GET', '/api/auth/me', { token: `${token.slice(0, -1)}x` })
    await call(server.url, 'PUT', '/api/me/favorites/tr01', { token, body: { addedAt: 1 } })
    await call(server.url, 'DELETE', '/api/auth/me', { token, body: { confirmPhone: phone } })

    const log = lines.join('\n')
    for (const secret of [
      phone,
      phone.slice(1),
      '95123456',
      '95 12 34 56',
      devCode,
      token,
      token.slice(0, 20),
    ]) {
      expect(log).not.toContain(secret)
    }
    const requests = lines.flatMap((line) => {
      if (!line.startsWith('{')) return []
      const entry = JSON.parse(line) as {
        msg: string
        reqId: string
        route: string
        status: number
        ms: number
      }
      return entry.msg === 'request' ? [entry] : []
    })
    expect(requests.map((r) => `${r.route} ${r.status}`)).toEqual([
      '/api/auth/request-otp 200',
      '/api/auth/request-otp 200',
      '/api/auth/verify-otp 401',
      '/api/auth/verify-otp 200',
      '/api/auth/profile 200',
      '/api/auth/me 200',
      '/api/auth/me 401',
      '/api/me/favorites/:trackId 204',
      '/api/auth/me 204',
    ])
    expect(new Set(requests.map((r) => r.reqId)).size).toBe(requests.length)
    for (const r of requests) expect(r.ms).toBeGreaterThanOrEqual(0)
  })
})

describe('the logger', () => {
  it('masks the fields that can hold a secret, should an entry ever carry them', async () => {
    const written: string[] = []
    const app = Fastify({ logger: loggerOptions({ write: (line) => void written.push(line) }) })
    app.log.info({
      phone: '+22890000001',
      user: { phone: '+22890000002', token: 'tok-1' },
      code: '123456',
      body: { confirmPhone: '+22890000003' },
      req: { headers: { authorization: 'Bearer tok-2' } },
    })
    await app.close()
    expect(written.join('')).not.toMatch(/2289000000|tok-|123456/)
    expect(written.join('')).toContain('[masqué]')
  })
})
