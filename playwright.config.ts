import { defineConfig } from '@playwright/test'
import { port, serverDataDir } from './e2e/server-data'
import { chromiumPath } from './scripts/chromium.mjs'

const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalTeardown: './e2e/server-data.ts',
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
        // Chromium on the desktop leaves out `navigator.connection.type`: with it, a journey can put the page on
        // mobile data through the DevTools protocol's network emulation.
        '--enable-blink-features=NetInfoDownlinkMax',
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
      SONKORA_DATA_DIR: serverDataDir,
      SONKORA_CATALOG: 'small',
      SONKORA_TEST_MODE: '1',
      SONKORA_DEMO: '1',
      SONKORA_CLIENT_DIR: 'app/dist',
    },
  },
})
