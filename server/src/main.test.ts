import { type ChildProcess, spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, expect, it } from 'vitest'
import { call } from './testing/http'
import { testDataDir } from './testing/test-server'

let child: ChildProcess | undefined
let dataDir: string | undefined
afterEach(() => {
  child?.kill('SIGKILL')
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/** The server as an operator runs it, in a process of its own. */
async function spawnServer(env: NodeJS.ProcessEnv = {}): Promise<ChildProcess> {
  dataDir = await testDataDir()
  child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('main.ts', import.meta.url))], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SONKORA_DATA_DIR: dataDir,
      SONKORA_CATALOG: 'small',
      SONKORA_TEST_MODE: '1',
      SONKORA_CLIENT_DIR: join(dataDir, 'no-client'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return child
}

/** Resolves with the server's address once it listens. */
async function startProcess(): Promise<string> {
  const child = await spawnServer()
  let output = ''
  for await (const chunk of child.stdout!) {
    output += String(chunk)
    const url = /écoute sur (http:\/\/\S+)/.exec(output)?.[1]
    if (url) return url
  }
  throw new Error(`the server stopped before listening: ${output}`)
}

it('refuses demo mode on an address others can reach, saying why and how to force it', async () => {
  const refused = await spawnServer({ HOST: '0.0.0.0', SONKORA_DEMO: '1' })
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
  const exited = once(child!, 'exit')
  child!.kill('SIGTERM')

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
  expect(existsSync(join(dataDir!, 'sonkora.sqlite-wal'))).toBe(false)
}, 60_000)
