/*
 * Reads the app's sources as text and follows their relative run-time imports from three entry
 * modules, to check that none of them pulls in a player, download, database or further repository
 * module. Nothing the walk follows is executed: it gathers paths, and the test holds those paths
 * against a pattern.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const source = resolve(dirname(fileURLToPath(import.meta.url)), '..')

// Imports that stay at run time: `import type` and `export type` are erased by the build.
const runTimeImport = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"](\.[^'"]+)['"]/gm

/** Every module of the app that loading `entry` loads, as paths below src/. */
function loadedWith(entry: string): Set<string> {
  const seen = new Set<string>()
  const visit = (file: string) => {
    const name = relative(source, file)
    // A file is noted before its own imports are followed, so modules importing each other end
    // here.
    if (seen.has(name)) return
    seen.add(name)
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(runTimeImport)) {
      const base = resolve(dirname(file), specifier!)
      const found = [`${base}.ts`, `${base}.tsx`, base].find(
        (path) => existsSync(path) && path.match(/\.tsx?$/),
      )
      if (found) visit(found)
    }
  }
  visit(resolve(source, entry))
  return seen
}

describe('what loading the sign-in or the API client loads', () => {
  it.each(['data/auth-repository.ts', 'data/api-client.ts', 'data/pending-sync.ts'])(
    'loading %s loads neither the player, the download service nor the library tables',
    (entry) => {
      const loaded = [...loadedWith(entry)]
      // If no import were resolved, the next check would pass without having looked at anything.
      expect(loaded.length).toBeGreaterThan(1)
      // The auth repository matches the last pattern by its own name, so it alone is expected
      // back.
      expect(
        loaded.filter((module) =>
          /features\/player\/|download-service-io|db-providers|db\/app-database|-repository\.ts$/.test(
            module,
          ),
        ),
      ).toEqual(entry === 'data/auth-repository.ts' ? ['data/auth-repository.ts'] : [])
    },
  )
})
