import { type ChildProcess, spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestDatabase } from './test-server'

export interface ServerProcess {
  url: string
  child: ChildProcess
  /** Ends the process with SIGTERM and waits for it to exit. */
  stop(): Promise<void>
}

const mainFile = fileURLToPath(new URL('../main.ts', import.meta.url))

/** The server as an operator runs it, in a process of its own on 127.0.0.1, on the given data, with its output piped. */
export function spawnServerProcess(data: TestDatabase, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SONKORA_CATALOG: 'small',
      SONKORA_CLIENT_DIR: join(data.dataDir, 'no-client'),
      ...data.env,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
}

/**
 * The server in a process of its own (see `spawnServerProcess`); resolves once it listens. `env` adds to or
 * overrides the settings (the catalogue is the small one unless told).
 */
export async function startServerProcess(
  data: TestDatabase,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawnServerProcess(data, env)
  child.stderr!.pipe(process.stderr)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = await new Promise<string>((resolve, reject) => {
    let output = ''
    // Read to the end, so that the request log never fills the pipe.
    child.stdout!.on('data', (chunk) => {
      output += String(chunk)
      const found = /écoute sur (http:\/\/\S+)/.exec(output)?.[1]
      if (found) resolve(found)
    })
    void exited.then(() => reject(new Error(`the server stopped before listening: ${output}`)))
  })
  return {
    url,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}
