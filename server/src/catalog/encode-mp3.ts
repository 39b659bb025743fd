import { Mp3Encoder } from '@breezystack/lamejs'

const framesPerChunk = 1152 * 16

export function encodeMp3(pcm: Int16Array, sampleRate: number, kbps: number): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, kbps)
  const parts: Buffer[] = []
  // The encoder hands back signed byte views; Buffer wants them as plain bytes.
  const keep = (part: ArrayBufferView) =>
    parts.push(Buffer.from(part.buffer, part.byteOffset, part.byteLength))
  for (let i = 0; i < pcm.length; i += framesPerChunk)
    keep(encoder.encodeBuffer(pcm.subarray(i, i + framesPerChunk)))
  keep(encoder.flush())
  return Buffer.concat(parts)
}
