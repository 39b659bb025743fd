import { Agent, get } from 'node:http'
import type { Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../server'
import { call } from '../testing/http'
import { startTestServer, type TestServer } from '../testing/test-server'
import { defaultRateLimits } from './rate-limits'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})
afterEach(() => server.faults.clear())
afterAll(() => server.close())

describe('fault switches', () => {
  it('make a matching route answer a chosen status, and leave others alone', async () => {
    await server.faults.set({ method: 'PUT', path: '/api/me/plays/*', status: 503 })
    expect((await call(server.url, 'PUT', '/api/me/plays/pe_1', { body: {} })).status).toBe(503)
    expect((await call(server.url, 'GET', '/api/me/plays/pe_1')).status).toBe(404)
    expect((await call(server.url, 'GET', '/api/home')).status).toBe(200)
    await server.faults.clear()
    expect((await call(server.url, 'PUT', '/api/me/plays/pe_1', { body: {} })).status).toBe(401)
  })

  it('let the newest matching fault win', async () => {
    await server.faults.set({ method: '*', path: '/api/*', status: 500 })
    await server.faults.set({ method: 'GET', path: '/api/home', status: 429 })
    expect((await call(server.url, 'GET', '/api/home')).status).toBe(429)
    expect((await call(server.url, 'GET', '/api/categories')).status).toBe(500)
  })

  it('delay a route and then answer it normally', async () => {
    await server.faults.set({ method: 'GET', path: '/api/categories', delayMs: 50 })
    expect((await call(server.url, 'GET', '/api/categories')).status).toBe(200)
  })

  it('count the bytes each audio file sent, a range only its own, until cleared', async () => {
    const whole = await fetch(`${server.url}/media/tr01.data_saver.mp3`)
    const size = (await whole.arrayBuffer()).byteLength
    const range = await fetch(`${server.url}/media/tr01.data_saver.mp3`, { headers: { range: 'bytes=100-' } })
    expect(range.status).toBe(206)
    await range.arrayBuffer()
    await (await fetch(`${server.url}/api/home`)).arrayBuffer()
    expect(await server.faults.served()).toEqual({ '/media/tr01.data_saver.mp3': size + size - 100 })
    await server.faults.clear()
    expect(await server.faults.served()).toEqual({})
  })

  it('count every answer’s bytes on the wire, headers and compression included, until cleared', async () => {
    // Two answers one after the other on one connection, the second compressed: the count is what it carried.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const ask = (headers: Record<string, string>) =>
      new Promise<Socket>((resolve, reject) => {
        const request = get(`${server.url}/api/home`, { agent, headers }, (answer) => {
          answer.resume()
          answer.on('end', () => resolve(request.socket!))
        })
        request.on('error', reject)
      })
    await ask({})
    const received = (await ask({ 'accept-encoding': 'br' })).bytesRead
    agent.destroy()
    expect(await server.faults.sent()).toEqual({ '/api/home': { answers: 2, bytes: received } })
    await server.faults.clear()
    expect(await server.faults.sent()).toEqual({})
  })

  it('drop the connection, audio included', async () => {
    await server.faults.set({ method: 'GET', path: '/media/*', drop: true })
    await expect(fetch(`${server.url}/media/tr01.standard.mp3`)).rejects.toThrow()
    expect((await call(server.url, 'GET', '/api/home')).status).toBe(200)
  })

  it('hold a request without an answer until the faults are cleared, then answer it', async () => {
    await server.faults.set({ method: 'GET', path: '/api/home', hang: true })
    let settled = false
    const held = fetch(`${server.url}/api/home`).finally(() => {
      settled = true
    })
    // The server answers other requests meanwhile, and the held one has still not been answered.
    expect((await call(server.url, 'GET', '/api/categories')).status).toBe(200)
    await server.faults.set({ method: 'GET', path: '/api/none', status: 500 })
    expect(settled).toBe(false)
    await server.faults.clear()
    expect((await held).status).toBe(200)
  })

  it('refuse malformed switches', async () => {
    expect((await call(server.url, 'POST', '/__test/faults', { body: { path: '/api/*' } })).status).toBe(400)
  })

  it('do not exist outside test mode', async () => {
    const plain = await startServer(
      {
        port: 0,
        host: '127.0.0.1',
        dataDir: server.dataDir,
        demo: false,
        limits: defaultRateLimits,
        catalog: 'small',
        testMode: false,
        clientDir: '',
      },
      { log: () => {}, logDestination: { write: () => {} } },
    )
    try {
      const answer = await call(plain.url, 'POST', '/__test/faults', {
        body: { method: '*', path: '*', status: 500 },
      })
      expect(answer.status).toBe(404)
      expect((await call(plain.url, 'POST', '/__test/clock', { body: { advanceMs: 1 } })).status).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
