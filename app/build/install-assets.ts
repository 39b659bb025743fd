import type { Plugin } from 'vite'
import { kente, palette } from '../src/core/theme.ts'
import { type EmblemIcon, emblemPng, type Rgb } from './emblem-png.ts'

function rgb(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1, 7), 16)
  return [value >> 16, (value >> 8) & 0xff, value & 0xff]
}

const icons: Record<string, EmblemIcon> = {
  'icons/icon-192.png': { size: 192, emblem: 0.84, background: rgb(kente.nearBlack), color: rgb(kente.gold) },
  'icons/icon-512.png': { size: 512, emblem: 0.84, background: rgb(kente.nearBlack), color: rgb(kente.gold) },
  // Launchers cut maskable icons to their own shape: the emblem keeps inside the central safe circle.
  'icons/maskable-512.png': {
    size: 512,
    emblem: 0.7,
    background: rgb(kente.nearBlack),
    color: rgb(kente.gold),
  },
}

const manifest = {
  name: 'Sonkora',
  short_name: 'Sonkora',
  description: 'Musique togolaise, même hors ligne.',
  lang: 'fr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: palette.background,
  theme_color: palette.background,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

/** The install assets: the manifest, in the palette's colours, and its icons drawn from the kente emblem. */
function assets(): Map<string, { type: string; body: () => Buffer }> {
  const files = new Map<string, { type: string; body: () => Buffer }>()
  files.set('manifest.webmanifest', {
    type: 'application/manifest+json',
    body: () => Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`),
  })
  for (const [fileName, icon] of Object.entries(icons)) {
    let image: Buffer | undefined
    files.set(fileName, { type: 'image/png', body: () => (image ??= emblemPng(icon)) })
  }
  return files
}

/** Emits the install assets into the build, serves them from the dev server, and gives the page its theme colour. */
export function installAssets(): Plugin {
  const files = assets()
  return {
    name: 'install-assets',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? '/', 'http://dev').pathname
        const fileName = path.startsWith(server.config.base) ? path.slice(server.config.base.length) : ''
        const file = files.get(fileName)
        if (!file) return next()
        response.setHeader('Content-Type', file.type)
        response.end(file.body())
      })
    },
    transformIndexHtml: (html) => html.replaceAll('%THEME_BACKGROUND%', palette.background),
    generateBundle() {
      for (const [fileName, file] of files) this.emitFile({ type: 'asset', fileName, source: file.body() })
    },
  }
}
