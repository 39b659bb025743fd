import react from '@vitejs/plugin-react'
import { playwright } from '@vitest/browser-playwright'
import { defineConfig } from 'vitest/config'
import { themeCss } from './app/build/theme-plugin.ts'
import { chromiumPath } from './scripts/chromium.mjs'

// Five suites: logic in Node, views in a DOM, the server over real HTTP, the modules the client and the server
// share, and the web facilities in real Chromium.
export default defineConfig({
  test: {
    // The client log writes from debug up in tests: a failing test shows what its code let go, a passing one
    // stays quiet.
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
          exclude: ['**/*.browser.test.*'],
          environment: 'node',
          setupFiles: ['src/testing/temp-folders-setup.ts'],
          // Integration tests open a real SQLite database and talk to the reference server over HTTP: on a busy
          // machine one takes longer than Vitest's default 5 s.
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'views',
          root: 'app',
          include: ['src/**/*.test.tsx'],
          exclude: ['**/*.browser.test.*'],
          environment: 'jsdom',
          setupFiles: ['src/testing/views-setup.ts', 'src/testing/temp-folders-setup.ts'],
          // A view test drives a whole device (database worker, reference server over HTTP); on a machine busy with
          // other suites, and on a cold run, one takes longer than Vitest's default 5 s.
          testTimeout: 30_000,
        },
      },
      {
        test: { name: 'server', root: 'server', include: ['**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'packages', root: 'packages', include: ['*/src/**/*.test.ts'], environment: 'node' },
      },
      {
        plugins: [react(), themeCss()],
        optimizeDeps: {
          exclude: ['@sqlite.org/sqlite-wasm'],
          // Known up front, so a first run does not reload the page half-way.
          include: [
            'react',
            'react-dom/client',
            'react-icons/md',
            'jotai',
            'jotai/utils',
            'jotai-family',
            '@testing-library/react',
            'radix-ui',
            '@dnd-kit/core',
            '@dnd-kit/sortable',
            'react-dom',
          ],
        },
        worker: { format: 'es' },
        test: {
          name: 'browser',
          root: 'app',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['src/platform/audio/testing/test-reference-server.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                // The player's tests start audio without a click.
                args: ['--autoplay-policy=no-user-gesture-required'],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
})
