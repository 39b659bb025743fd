import { once } from 'node:events'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { call } from './testing/http'
import { type ServerProcess, spawnServerProcess, startServerProcess } from './testing/server-process'
import { type TestDatabase, testDatabase } from './testing/test-server'

let server: ServerProcess | undefined
let data: TestDatabase | undefined
afterEach(async () => {
  server?.child.kill('SIGKILL')
  await server?.stop()
  await data?.dispose()
})

/** The server as an operator runs it, in a process of its own; resolves with its address once it listens. */
async function startProcess(): Promise<string> {
  data = await testDatabase()
  server = await startServerProcess(data, { SONKORA_TEST_MODE: '1' })
  return server.url
}

it('refuses demo mode on an address others can reach, saying why and how to force it', async () => {
  data = await testDatabase()
  const refused = spawnServerProcess(data, { HOST: '0.0.0.0', SONKORA_DEMO: '1' })
  let errors = ''
  refused.stderr!.on('data', (chunk) => {
    errors += String(chunk)
  })
  let output = ''
  refused.stdout!.on('data', (chunk) => {
    output += String(chunk)
  })
  expect(await once(refused, 'exit')).toEqual([1, null])
  expect(errors.trim()).toMatch(/^Le mode démo .* refusé sur 0\.0\.0\.0.*SONKORA_DEMO_UNSAFE_ON_NETWORK=1/)
  expect(output).not.toContain('écoute')
}, 60_000)

it('on SIGTERM stops taking requests, finishes those under way, and closes the database', async () => {
  const url = await startProcess()
  await call(url, 'POST', '/__test/faults', { body: { method: 'GET', path: '/api/home', delayMs: 1_500 } })
  const underWay = call(url, 'GET', '/api/home')
  // Answered on another connection: the slow request, sent first, has been taken in by now.
  expect((await call(url, 'GET', '/healthz')).status).toBe(200)
  const child = server!.child
  const exited = once(child, 'exit')
  child.kill('SIGTERM')

  const taken = () =>
    fetch(`${url}/healthz`).then(
      (response) => (response.status === 503 ? 'refused' : 'answered'),
      () => 'refused',
    )
  await expect.poll(taken).toBe('refused')
  const answer = await underWay
  expect(answer.status).toBe(200)
  expect(answer.body).toHaveProperty('sections')
  expect(await exited).toEqual([0, null])
  // The last connection to close checkpoints the write-ahead log and removes it.
  if (!data!.databaseUrl) expect(existsSync(join(data!.dataDir, 'sonkora.sqlite-wal'))).toBe(false)
}, 60_000)
