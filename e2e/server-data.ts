import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// npm test picks the port; every worker reads the same one from the environment.
export const port = Number(process.env.E2E_PORT ?? 8181)

/** The journeys' reference server keeps its database and catalogue here for the run. */
export const serverDataDir = join(tmpdir(), `sonkora-e2e-${port}`)

/** Playwright's global teardown: the run's server data goes with the run. */
export default function removeServerData(): void {
  rmSync(serverDataDir, { recursive: true, force: true })
}
