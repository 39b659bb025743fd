export type QualityName = 'data_saver' | 'standard'
export type Codec = 'mp3' | 'opus'

export interface Rendition {
  quality: QualityName
  codec: Codec
  kbps: number
  sampleRate: number
}

const containers: Record<Codec, { extension: string; mimeType: string }> = {
  mp3: { extension: 'mp3', mimeType: 'audio/mpeg' },
  opus: { extension: 'opus', mimeType: 'audio/ogg; codecs=opus' },
}

/**
 * The encodings of every track, in the order tracks list them: per quality the MP3 first, which every device
 * plays (a client that looks only at the quality keeps it), then Opus, as good at about half the data.
 */
export const renditions: readonly Rendition[] = [
  // Mono voice-band rate keeps 48 kbps clean and makes it the cheaper one to encode.
  { quality: 'data_saver', codec: 'mp3', kbps: 48, sampleRate: 22050 },
  { quality: 'data_saver', codec: 'opus', kbps: 24, sampleRate: 48000 },
  { quality: 'standard', codec: 'mp3', kbps: 128, sampleRate: 44100 },
  { quality: 'standard', codec: 'opus', kbps: 96, sampleRate: 48000 },
]

export function audioFileName(stem: string, { quality, codec }: Rendition): string {
  return `${stem}.${quality}.${containers[codec].extension}`
}

/** The content type of the file, with its codec where the container could hold several. */
export function mimeTypeOf({ codec }: Rendition): string {
  return containers[codec].mimeType
}
