import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { type CarriedPath, carriedAnswersId, coverPicture, homeLeadCover } from '@sonkora/contract/app-page'
import { paths } from '@sonkora/contract/paths'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { CatalogStore } from '../catalog/catalog-store'

/**
 * A browser opening the app's page itself: not a script's fetch, nor the service worker keeping its copy of the
 * page, which must carry neither the answers nor the hints below (they would be stale at a later offline start).
 */
export function isNavigation(request: FastifyRequest): boolean {
  return request.headers['sec-fetch-mode'] === 'navigate' && request.headers['sec-fetch-dest'] === 'document'
}

/** Addresses that go into a Link header and a source set as they are: no quote, comma, space or bracket. */
const plainAddress = /^[\w\-.~:/?=&%]+$/

/**
 * The built client's page as the server answers a navigation to it: the answers its first screen is drawn from
 * (the home page and the genres), carried in the page, so that they do not wait for a request the script sends
 * once it has run on a slow phone; and a Link header that names the page's script and its largest picture, so
 * that the browser fetches both while it reads the page. The page is read again when a build changes it.
 */
export class AppPage {
  readonly #file: string
  #built: { readonly changed: number; readonly html: string; readonly script: string | undefined } | undefined

  constructor(clientDir: string) {
    this.#file = join(clientDir, 'index.html')
  }

  send(reply: FastifyReply, catalog: CatalogStore): FastifyReply {
    const { html, script } = this.#read()
    const answers: Record<CarriedPath, unknown> = {
      [paths.home]: { sections: catalog.home() },
      [paths.categories]: { categories: catalog.categories() },
    }
    const hints = [
      ...(script && plainAddress.test(script) ? [`<${script}>; rel=modulepreload`] : []),
      ...leadCoverHint(catalog),
    ]
    if (hints.length > 0) reply.header('link', hints.join(', '))
    // Made for this answer: no validator, so that a reload never keeps the answers of an older page.
    return (
      reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        // A function, not a string: a name holding "$&" or "$'" is written as it is, never read as a pattern.
        .send(html.replace(/<\/head>/i, (head) => dataBlock(answers) + head))
    )
  }

  #read() {
    const changed = statSync(this.#file).mtimeMs
    if (this.#built?.changed !== changed) {
      const html = readFileSync(this.#file, 'utf8')
      const script = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/.exec(html)?.[1]
      this.#built = { changed, html, script }
    }
    return this.#built
  }
}

/**
 * The preload of the home page's largest picture, with the very widths and sizes its image element gives the
 * browser, which then takes the same width for both and fetches it once.
 */
function leadCoverHint(catalog: CatalogStore): string[] {
  const lead = homeLeadCover(catalog.home())
  if (!lead || !plainAddress.test(lead.url)) return []
  const { src, srcSet, sizes } = coverPicture(lead.url, lead.size)
  const widths = srcSet ? [`imagesrcset="${srcSet}"`, `imagesizes="${sizes}"`] : []
  return [[`<${src}>`, 'rel=preload', 'as=image', ...widths, 'fetchpriority=high'].join('; ')]
}

/**
 * The answers as a data block, which the browser never runs. A "<" in a catalogue's name is written as its JSON
 * escape, so that no text of it can close the block and be read as markup.
 */
function dataBlock(answers: Record<CarriedPath, unknown>): string {
  const json = JSON.stringify(answers).replaceAll('<', '\\u003c')
  return `<script type="application/json" id="${carriedAnswersId}">${json}</script>`
}
