import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parentPort } from 'node:worker_threads'
import type { TrackSound } from './catalog-plan'
import { encodeMp3 } from './encode-mp3'
import { encodeOpus } from './encode-opus'
import { audioFileName, mimeTypeOf, type Rendition, renditions } from './renditions'
import { synthesise } from './synthesise'

export interface RenderJob {
  /** Stem of the files, shared by every track with this sound. */
  audio: string
  sound: TrackSound
  mediaDir: string
}

export interface RenderedFile {
  name: string
  contentType: string
  bytes: number
}

export type RenderResult = { audio: string; files: RenderedFile[] } | { audio: string; error: string }

function render({ sound }: RenderJob, rendition: Rendition, pcm: Int16Array, index: number): Buffer {
  if (rendition.codec === 'mp3') return encodeMp3(pcm, rendition.sampleRate, rendition.kbps)
  // A serial number of its own for each file of the catalogue, the same at every build.
  return encodeOpus(pcm, rendition.kbps, (sound.seed * renditions.length + index) >>> 0)
}

parentPort?.on('message', (job: RenderJob) => {
  try {
    // Both Opus renditions encode the same 48 kHz sound: synthesise each rate once.
    const sounds = new Map<number, Int16Array>()
    const soundAt = (rate: number) =>
      sounds.get(rate) ?? sounds.set(rate, synthesise(job.sound, rate)).get(rate)!
    const files = renditions.map((rendition, index) => {
      const audio = render(job, rendition, soundAt(rendition.sampleRate), index)
      const name = audioFileName(job.audio, rendition)
      writeFileSync(join(job.mediaDir, name), audio)
      return { name, contentType: mimeTypeOf(rendition), bytes: audio.length }
    })
    parentPort?.postMessage({ audio: job.audio, files } satisfies RenderResult)
  } catch (error) {
    parentPort?.postMessage({ audio: job.audio, error: String(error) } satisfies RenderResult)
  }
})
