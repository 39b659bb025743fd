import { startTestServer } from '@sonkora/server/testing'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    referenceServer: {
      readonly url: string
      /** Whole addresses of the small catalogue's data-saver renditions, a few seconds each. */
      readonly trackUrls: readonly string[]
      /** One of them, base64-encoded: the server sends no CORS headers, so a page cannot fetch it. */
      readonly firstTrackBase64: string
    }
  }
}

interface CatalogTrack {
  variants: { quality: string; url: string }[]
}

/** Starts the reference server with its small catalogue for the Chromium tests, which read it by `inject`. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestServer()
  const { tracks } = (await (await fetch(`${server.url}/api/catalog/tracks`)).json()) as {
    tracks: CatalogTrack[]
  }
  const trackUrls = tracks.map((track) => new URL(track.variants[0]!.url, server.url).href)
  const first = Buffer.from(await (await fetch(trackUrls[0]!)).arrayBuffer())
  project.provide('referenceServer', {
    url: server.url,
    trackUrls,
    firstTrackBase64: first.toString('base64'),
  })
  return () => server.close()
}
