export type QualityName = 'data_saver' | 'standard'

export interface Rendition {
  quality: QualityName
  kbps: number
  sampleRate: number
}

/** The two encodings of every track, in the order tracks list them. */
export const renditions: readonly Rendition[] = [
  // Mono voice-band rate keeps 48 kbps clean and makes it the cheaper one to encode.
  { quality: 'data_saver', kbps: 48, sampleRate: 22050 },
  { quality: 'standard', kbps: 128, sampleRate: 44100 },
]

export function audioFileName(stem: string, quality: QualityName): string {
  return `${stem}.${quality}.mp3`
}
