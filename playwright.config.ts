import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import { chromiumPath } from './scripts/chromium.mjs'

// npm test picks the port; every worker reads the same one from the environment.
const port = Number(process.env.E2E_PORT ?? 8181)
const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    },
    serviceWorkers: 'allow',
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    url: `${baseURL}/api/categories`,
    reuseExistingServer: false,
    gracefulShutdown: { signal: 'SIGINT', timeout: 5_000 },
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      SONKORA_PUBLIC_URL: baseURL,
      SONKORA_DATA_DIR: join(tmpdir(), `sonkora-e2e-${port}`),
      SONKORA_CATALOG: 'small',
      SONKORA_TEST_MODE: '1',
      SONKORA_DEMO: '1',
      SONKORA_CLIENT_DIR: 'app/dist',
    },
  },
})
