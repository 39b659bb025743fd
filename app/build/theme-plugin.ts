import type { Plugin } from 'vite'
import { buildTheme, displayFontFamily, palette } from '../src/core/theme.ts'

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)

/** The theme's values as the custom properties the stylesheets use, written from the TypeScript palette. */
export function themeProperties(): string {
  const theme = buildTheme()
  const properties: [string, string][] = [
    ...Object.entries(palette).map(([role, value]): [string, string] => [`--color-${kebab(role)}`, value]),
    ['--tab-bar-background', theme.tabBar.background],
    ['--tab-bar-indicator', theme.tabBar.indicator],
    ['--message-bar-background', theme.messageBar.background],
    ['--message-bar-text', theme.messageBar.text],
    ['--font-display', displayFontFamily],
  ]
  return `:root {\n${properties.map(([name, value]) => `  ${name}: ${value};`).join('\n')}\n}\n`
}

/** Puts the theme's custom properties at the top of theme.css, so the palette is declared once, in theme.ts. */
export function themeCss(): Plugin {
  return {
    name: 'theme-css',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0]!.endsWith('/src/core/theme.css')) return undefined
      return { code: themeProperties() + code, map: null }
    },
  }
}
