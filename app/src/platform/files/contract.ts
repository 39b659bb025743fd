/*
 * Registers one suite of tests that any documents directory can be put through, with the
 * implementation supplied by the caller as a factory. Each test calls the factory for itself and
 * works only through the `Files` it gets, so the factory must return an empty directory each time
 * or leftovers from one test would reach the next. The checks go from whole-file reads and writes
 * to folders, renames and deletes, then to piecewise writers with their commits and aborts, and
 * end with playable addresses and refused paths.
 */
import { describe, expect, it } from 'vitest'
import type { Files } from './types'

/**
 * Writers take bytes rather than text; this gives the UTF-8 that `readText` decodes again.
 */
const bytes = (text: string) => new TextEncoder().encode(text)

/** The behaviour every documents directory must have; run against each implementation. */
export function filesContract(name: string, make: () => Promise<Files>) {
  describe(`files (${name})`, () => {
    it('creates folders with their parents, writes, reads and sizes files', async () => {
      const files = await make()
      expect(await files.exists('a/b/c.json')).toBe(false)
      await files.createDirectory('a/b')
      await files.writeText('a/b/c.json', '{"titre":"Kékéli"}')
      expect(await files.exists('a/b/c.json')).toBe(true)
      expect(await files.exists('a/b')).toBe(true)
      expect(await files.readText('a/b/c.json')).toBe('{"titre":"Kékéli"}')
      // The size is in bytes, not characters: the text has 18 characters, and each of its two "é"
      // takes two bytes, which makes 20.
      expect(await files.size('a/b/c.json')).toBe(20)
      // A shorter text over a longer one: if the old content were not cut off, the 15 bytes after
      // "court" would still be read back.
      await files.writeText('a/b/c.json', 'court')
      expect(await files.readText('a/b/c.json')).toBe('court')
    })

    it('fails to read a missing file and to write into a missing folder', async () => {
      const files = await make()
      await expect(files.readText('absent.json')).rejects.toThrow()
      await expect(files.writeText('nowhere/x.json', '{}')).rejects.toThrow()
    })

    it('lists the entries of a folder, files and folders, and none for a missing folder', async () => {
      const files = await make()
      await files.createDirectory('pages/sub')
      await files.writeText('pages/a.json', '1')
      await files.writeText('pages/b.json', '2')
      // `list` promises no order, so the names are sorted before they are compared.
      expect((await files.list('pages')).sort()).toEqual(['a.json', 'b.json', 'sub'])
      expect(await files.list('absent')).toEqual([])
      // The same file name exists one folder up, so this holds only if the whole path is looked up
      // and not just its last name.
      expect(await files.exists('pages/sub/a.json')).toBe(false)
    })

    it('renames over an existing file', async () => {
      const files = await make()
      await files.writeText('old.json', 'ancien')
      await files.writeText('new.tmp', 'nouveau')
      await files.rename('new.tmp', 'old.json')
      expect(await files.readText('old.json')).toBe('nouveau')
      expect(await files.exists('new.tmp')).toBe(false)
    })

    it('deletes files and folders with their content, and ignores missing ones', async () => {
      const files = await make()
      await files.createDirectory('d/e')
      await files.writeText('d/e/f.txt', 'x')
      await files.writeText('g.txt', 'y')
      await files.delete('g.txt')
      await files.delete('d')
      // There is no expectation on this line: a rejected promise would fail the test by itself.
      await files.delete('never-was')
      expect(await files.exists('g.txt')).toBe(false)
      expect(await files.exists('d/e/f.txt')).toBe(false)
      expect(await files.exists('d')).toBe(false)
    })

    it('streams chunks into a file that starts empty, and aborts to the last commit or the file as opened', async () => {
      const files = await make()
      const writer = await files.openWriter('track.part')
      await writer.write(bytes('abc'))
      await writer.write(bytes('def'))
      await writer.close()
      expect(await files.readText('track.part')).toBe('abcdef')

      await files.writeText('kept.part', 'avant')
      // With `append` the five bytes of "avant" stay at the opening, and the abort has no commit
      // to go back to, so it returns to them.
      const aborted = await files.openWriter('kept.part', { append: true })
      await aborted.write(bytes('partiel'))
      await aborted.abort()
      expect(await files.readText('kept.part')).toBe('avant')

      // Without `append` the file starts empty, so "avant" is gone. The commits then fix the
      // length at 2 and at 4 bytes, and the abort drops "perdu", written after the second, which
      // leaves "abcd".
      const committed = await files.openWriter('kept.part')
      await committed.write(bytes('ab'))
      await committed.commit()
      await committed.write(bytes('cd'))
      await committed.commit()
      await committed.write(bytes('perdu'))
      await committed.abort()
      expect(await files.readText('kept.part')).toBe('abcd')
    })

    it('appends after the bytes a file holds, or starts a missing file', async () => {
      const files = await make()
      // The "é" makes this seven bytes for six characters, so an append placed by character count
      // would overwrite the last byte.
      await files.writeText('resumed.part', 'début-')
      const writer = await files.openWriter('resumed.part', { append: true })
      await writer.write(bytes('suite'))
      await writer.commit()
      await writer.write(bytes('-fin'))
      await writer.close()
      expect(await files.readText('resumed.part')).toBe('début-suite-fin')

      const fresh = await files.openWriter('fresh.part', { append: true })
      await fresh.write(bytes('neuf'))
      await fresh.close()
      expect(await files.readText('fresh.part')).toBe('neuf')
    })

    it('gives a playable address for a stored file and refuses one for a missing file', async () => {
      const files = await make()
      await files.writeText('song.audio', 'ID3')
      const url = await files.playableUrl('song.audio')
      // The browser implementation gives a blob address and the Node one a file address; both
      // satisfy the contract.
      expect(url).toMatch(/^(blob|file):/)
      files.releasePlayable(url)
      await expect(files.playableUrl('missing.audio')).rejects.toThrow()
    })

    it('refuses paths that step outside the documents directory', async () => {
      const files = await make()
      // Each path has a segment that `segmentsOf` refuses: ".." at the start or in the middle, an
      // empty one before a leading "/" or between two slashes, and a lone ".".
      for (const path of ['../x', 'a/../../x', '/abs', 'a//b', '.']) {
        // The message is matched because a write into a missing folder fails too: "a//b" could
        // otherwise pass for the wrong reason.
        await expect(files.writeText(path, 'x')).rejects.toThrow(/Chemin de fichier invalide/)
      }
    })
  })
}
