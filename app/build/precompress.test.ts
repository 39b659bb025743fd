import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterEach, expect, it } from 'vitest'
import { writeBrotliCopies } from './precompress.ts'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

it('writes a Brotli copy of each text or wasm file worth it, in every folder, and of nothing else', () => {
  dir = mkdtempSync(join(tmpdir(), 'sonkora-precompress-'))
  mkdirSync(join(dir, 'assets'))
  const script = 'export const a = 1;\n'.repeat(200)
  const files: Record<string, string> = {
    'index.html': '<!doctype html>'.repeat(100),
    'assets/index-1.js': script,
    'assets/index-1.css': 'a{color:red}'.repeat(100),
    'assets/sqlite3-1.wasm': '\0asm'.repeat(400),
    'assets/tiny-1.js': 'export {}',
    'assets/font-1.woff2': 'x'.repeat(2000),
    'icons/icon.png': 'x'.repeat(2000),
  }
  mkdirSync(join(dir, 'icons'))
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content)
  writeBrotliCopies(dir)
  const copies = ['', 'assets', 'icons'].flatMap((folder) =>
    readdirSync(join(dir, folder))
      .filter((name) => name.endsWith('.br'))
      .map((name) => (folder ? `${folder}/${name}` : name)),
  )
  expect(copies.sort()).toEqual(
    ['assets/index-1.css.br', 'assets/index-1.js.br', 'assets/sqlite3-1.wasm.br', 'index.html.br'].sort(),
  )
  expect(brotliDecompressSync(readFileSync(join(dir, 'assets/index-1.js.br'))).toString()).toBe(script)
})
