import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { themeProperties } from './theme-plugin'

const src = new URL('../src/', import.meta.url).pathname

function sources(folder: string, extensions: RegExp): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return sources(path, extensions)
    return extensions.test(entry.name) ? [readFileSync(path, 'utf8')] : []
  })
}

it('declares every theme property a stylesheet uses, each once', () => {
  const declared = [...themeProperties().matchAll(/^\s+(--[a-z0-9-]+): [^;]+;$/gm)].map((m) => m[1]!)
  expect(new Set(declared).size).toBe(declared.length)
  const css = sources(src, /\.css$/)
  // Properties a stylesheet or a view sets for itself (a collapse ratio, an offset) are declared there.
  const local = new Set([
    ...css.flatMap((text) => [...text.matchAll(/^\s+(--[a-z0-9-]+):/gm)].map((m) => m[1]!)),
    ...sources(src, /\.tsx?$/).flatMap((text) => [...text.matchAll(/'(--[a-z0-9-]+)'/g)].map((m) => m[1]!)),
  ])
  const used = new Set(css.flatMap((text) => [...text.matchAll(/var\((--[a-z0-9-]+)/g)].map((m) => m[1]!)))
  const missing = [...used].filter((name) => !declared.includes(name) && !local.has(name))
  expect(missing).toEqual([])
})

it('writes the palette colours and the derived tab bar indicator', () => {
  expect(themeProperties()).toContain('  --color-surface-container-highest: #34271c;\n')
  expect(themeProperties()).toContain('  --tab-bar-indicator: rgb(245 176 46 / 0.18);\n')
})
