import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { coverWidths } from '@sonkora/contract'
import sharp, { type Sharp } from 'sharp'

/**
 * The served width a `w` query parameter asks for: the narrowest at least that wide, or the widest past them
 * all; undefined without one (the original is wanted), null when it is not a width at all.
 */
export function servedCoverWidth(value: unknown): number | undefined | null {
  if (value === undefined) return undefined
  if (typeof value !== 'string' || !/^[1-9]\d{0,5}$/.test(value)) return null
  const asked = Number(value)
  return coverWidths.find((width) => width >= asked) ?? coverWidths[coverWidths.length - 1]!
}

const webpQuality = 78

/**
 * A cover's smaller raster forms, made from its original (vector or raster) the first time one is asked for and
 * kept on disk beside it (made again once the original changes): a phone then downloads a few kilobytes of WebP that decode at once, where the vector
 * original costs it a layout and a rasterisation per picture. Each form is written under a temporary name and
 * renamed, so that another process serving the same folder never reads half a file; two requests for the same
 * form at once share one encoding.
 */
export class CoverForms {
  readonly #pending = new Map<string, Promise<string>>()

  /** `originals` is the folder of the catalogue's pictures; the forms live in a folder inside it. */
  constructor(private readonly originals: string) {}

  /** The path of `name`'s WebP form at `width` pixels (one of the served widths), made if it does not exist yet. */
  path(name: string, contentType: string, width: number): Promise<string> {
    const target = join(this.originals, '.forms', String(width), `${name}.webp`)
    let pending = this.#pending.get(target)
    if (!pending) {
      pending = this.#ensure(join(this.originals, name), contentType, width, target).finally(() =>
        this.#pending.delete(target),
      )
      this.#pending.set(target, pending)
    }
    return pending
  }

  async #ensure(original: string, contentType: string, width: number, target: string): Promise<string> {
    if (await madeSince(target, original)) return target
    await mkdir(join(target, '..'), { recursive: true })
    const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`
    try {
      await (await encode(original, contentType, width)).toFile(temporary)
      await rename(temporary, target)
    } catch (error) {
      await rm(temporary, { force: true })
      throw error
    }
    return target
  }
}

async function encode(original: string, contentType: string, width: number): Promise<Sharp> {
  // Read here rather than by name: the encoder keeps what it read from a file name, even once the file changed.
  const input = await readFile(original)
  // A vector picture is drawn at the size asked for, from its own size at 72 dpi; a raster one only shrinks.
  const vector = contentType === 'image/svg+xml'
  const own = vector ? ((await sharp(input).metadata()).width ?? width) : width
  const picture = vector ? sharp(input, { density: (72 * width) / own }) : sharp(input)
  return picture
    .resize(width, width, { fit: 'cover', withoutEnlargement: !vector })
    .webp({ quality: webpQuality })
}

/** Whether `form` exists and was made after `original` last changed: a replaced picture gets new forms. */
async function madeSince(form: string, original: string): Promise<boolean> {
  try {
    const [made, changed] = await Promise.all([stat(form), stat(original)])
    return made.mtimeMs >= changed.mtimeMs
  } catch {
    return false
  }
}
