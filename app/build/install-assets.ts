import { readFileSync } from 'node:fs'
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
  // The system paints the monochrome icon in a colour of its own: only its shape (the alpha) counts.
  'icons/monochrome-512.png': { size: 512, emblem: 0.7, background: null, color: [255, 255, 255] },
}

// The install dialog's pictures of the app, made by scripts/screenshots.ts into app/public/screenshots.
const screenshots = [
  { file: 'accueil.png', label: 'L’accueil\u202f: à la une et les genres' },
  { file: 'album.png', label: 'Un album et ses titres' },
  { file: 'recherche.png', label: 'La recherche, même hors ligne' },
]

/** A PNG's width and height, read from its header. */
function pngSize(path: URL): string {
  const header = readFileSync(path).subarray(16, 24)
  return `${header.readUInt32BE(0)}x${header.readUInt32BE(4)}`
}

const manifest = () => ({
  id: '/',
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
    { src: '/icons/monochrome-512.png', sizes: '512x512', type: 'image/png', purpose: 'monochrome' },
  ],
  // Each opens the app on its tab (see the shell's start tab).
  shortcuts: [
    { name: 'Recherche', url: '/recherche' },
    { name: 'Bibliothèque', url: '/bibliotheque' },
  ],
  screenshots: screenshots.map(({ file, label }) => ({
    src: `/screenshots/${file}`,
    sizes: pngSize(new URL(`../public/screenshots/${file}`, import.meta.url)),
    type: 'image/png',
    form_factor: 'narrow',
    label,
  })),
})

/** The install assets: the manifest, in the palette's colours, and its icons drawn from the kente emblem. */
function assets(): Map<string, { type: string; body: () => Buffer }> {
  const files = new Map<string, { type: string; body: () => Buffer }>()
  files.set('manifest.webmanifest', {
    type: 'application/manifest+json',
    body: () => Buffer.from(`${JSON.stringify(manifest(), null, 2)}\n`),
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
