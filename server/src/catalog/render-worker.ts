import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parentPort } from 'node:worker_threads'
import type { TrackSound } from './catalog-plan'
import { encodeMp3 } from './encode-mp3'
import { audioFileName, renditions } from './renditions'
import { synthesise } from './synthesise'

export interface RenderJob {
  /** Stem of the files, shared by every track with this sound. */
  audio: string
  sound: TrackSound
  mediaDir: string
}

export interface RenderedFile {
  name: string
  bytes: number
}

export type RenderResult = { audio: string; files: RenderedFile[] } | { audio: string; error: string }

parentPort?.on('message', (job: RenderJob) => {
  try {
    const files = renditions.map(({ quality, kbps, sampleRate }) => {
      const mp3 = encodeMp3(synthesise(job.sound, sampleRate), sampleRate, kbps)
      const name = audioFileName(job.audio, quality)
      writeFileSync(join(job.mediaDir, name), mp3)
      return { name, bytes: mp3.length }
    })
    parentPort?.postMessage({ audio: job.audio, files } satisfies RenderResult)
  } catch (error) {
    parentPort?.postMessage({ audio: job.audio, error: String(error) } satisfies RenderResult)
  }
})
