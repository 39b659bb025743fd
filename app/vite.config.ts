import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { installAssets } from './build/install-assets.ts'
import { precompress } from './build/precompress.ts'
import { themeCss } from './build/theme-plugin.ts'

// The built names of the database worker and of the SQLite wasm it loads (Vite adds a hash to each).
const databaseEngine = {
  glob: 'assets/{db-worker,sqlite3}-*.{js,wasm}',
  path: /\/assets\/(db-worker|sqlite3)-[\w-]+\.(js|wasm)$/,
}

// Left out of the first visit's download too, and kept the first time they are fetched: the login page (signing
// in needs the network anyway) and the display face's extended Latin (fetched only for names in Ewe or Kabiyè).
const keptOnFirstUse = {
  globs: ['assets/login-screen-*.{js,css}', 'assets/*-latin-ext-*.woff2'],
  path: /\/assets\/(login-screen-[\w-]+\.(js|css)|[\w-]+-latin-ext-[\w-]+\.woff2)$/,
}
// The large icons are the browser's, for its install dialog: it fetches them from the manifest when it needs them.
const installIcons = 'icons/*-512.png'

const apiTarget = process.env.SONKORA_API_TARGET ?? 'http://localhost:8080'
// The build's date and time in UTC, "2026-12-19-2317": sent to the server and shown in the settings screen.
// SONKORA_BUILD_STAMP names a build otherwise (a release pipeline, or two builds within one minute).
const buildStamp =
  process.env.SONKORA_BUILD_STAMP ?? new Date().toISOString().slice(0, 16).replace('T', '-').replace(':', '')

export default defineConfig({
  plugins: [
    react(),
    installAssets(),
    themeCss(),
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,png,svg,webmanifest}'],
        // The database engine (its worker and the SQLite wasm, about 450 KB on the wire) is not in the first
        // visit's download: it is fetched when the app first opens a database (a sign-in, a search, a later
        // launch), then kept at run time. The install screenshots are for the browser's install dialog only.
        globIgnores: [databaseEngine.glob, ...keptOnFirstUse.globs, installIcons, 'screenshots/**'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Audio, covers and the API are never answered from here: saved pages and downloads do that, and the
        // offline flag depends on seeing the network fail.
        navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/covers\//],
        runtimeCaching: [
          {
            urlPattern: keptOnFirstUse.path,
            handler: 'CacheFirst',
            options: {
              cacheName: 'kept-on-first-use',
              expiration: { maxEntries: 8, purgeOnQuotaError: false },
            },
          },
          {
            urlPattern: databaseEngine.path,
            handler: 'CacheFirst',
            options: {
              cacheName: 'database-engine',
              expiration: { maxEntries: 4, purgeOnQuotaError: false },
            },
          },
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/covers/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'covers',
              expiration: { maxEntries: 400, purgeOnQuotaError: true },
              // A page shows a cover at the width its size calls for (`?w=`): offline, a width not kept yet is
              // stood in for by any kept form of the same picture, another width or the original.
              plugins: [
                {
                  handlerDidError: async ({ request }) =>
                    (await caches.open('covers')).match(request, { ignoreSearch: true }),
                },
              ],
            },
          },
        ],
        // The first visit is controlled at once; an update waits for the next launch, so a running version keeps
        // its own lazily loaded chunks.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  define: { 'import.meta.env.VITE_BUILD_STAMP': JSON.stringify(buildStamp) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false },
  server: {
    proxy: { '/api': apiTarget, '/media': apiTarget, '/covers': apiTarget },
  },
})
