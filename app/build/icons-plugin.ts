import type { Plugin } from 'vite'
import { type EmblemIcon, emblemPng, type Rgb } from './emblem-png'

const nearBlack: Rgb = [0x17, 0x11, 0x0b]
const gold: Rgb = [0xf5, 0xb0, 0x2e]

const icons: Record<string, EmblemIcon> = {
  'icons/icon-192.png': { size: 192, emblem: 0.84, background: nearBlack, color: gold },
  'icons/icon-512.png': { size: 512, emblem: 0.84, background: nearBlack, color: gold },
  // Launchers cut maskable icons to their own shape: the emblem keeps inside the central safe circle.
  'icons/maskable-512.png': { size: 512, emblem: 0.7, background: nearBlack, color: gold },
}

/** The manifest icons, drawn from the kente emblem: emitted into the build and served by the dev server. */
export function kenteIcons(): Plugin {
  const drawn = new Map<string, Buffer>()
  const png = (fileName: string, icon: EmblemIcon) => {
    const image = drawn.get(fileName) ?? emblemPng(icon)
    drawn.set(fileName, image)
    return image
  }
  return {
    name: 'kente-icons',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? '/', 'http://dev').pathname
        const fileName = path.startsWith(server.config.base) ? path.slice(server.config.base.length) : ''
        const icon = icons[fileName]
        if (!icon) return next()
        response.setHeader('Content-Type', 'image/png')
        response.end(png(fileName, icon))
      })
    },
    generateBundle() {
      for (const [fileName, icon] of Object.entries(icons)) {
        this.emitFile({ type: 'asset', fileName, source: png(fileName, icon) })
      }
    },
  }
}
