import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

// Text and wasm compress well; pictures, fonts and audio are compressed already.
const compressible = /\.(js|mjs|css|html|svg|webmanifest|json|wasm)$/
// Below this a compressed copy saves less than its headers cost.
const minimumBytes = 1024

/** Writes a Brotli copy at the highest quality beside each compressible file of `dir` and its folders. */
export function writeBrotliCopies(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) writeBrotliCopies(path)
    else if (compressible.test(entry.name) && statSync(path).size >= minimumBytes) {
      const source = readFileSync(path)
      const params = {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      }
      writeFileSync(`${path}.br`, brotliCompressSync(source, { params }))
    }
  }
}

/**
 * Brotli copies of the built files at the highest quality, which the server sends in place of compressing
 * each answer quickly: the first visit's script comes about a tenth smaller, the cost paid once at build time.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config: ResolvedConfig) {
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'post',
      handler() {
        writeBrotliCopies(outDir)
      },
    },
  }
}
