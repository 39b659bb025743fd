import OpusScript from 'opusscript'
import { OggStreamWriter } from './ogg-pages'

export const opusSampleRate = 48000
/** 20 ms frames: the encoder's best trade of quality, size and seeking granularity. */
const frameSamples = 960
/** About a second per page: a seek reads at most that much past the page it lands on. */
const packetsPerPage = 50
/**
 * What libopus's encoder delays its output by at 48 kHz for general audio (its look-ahead); the decoder drops
 * this many samples from the start. A test measures it through the real decoder.
 */
export const opusPreSkip = 312

// Encoder requests of libopus's opus_defines.h.
const setVbrConstraint = 4020
const setSignal = 4024
const signalMusic = 3002

/** The identification header of an Ogg Opus stream: mono, channel mapping family 0. */
function opusHead(): Buffer {
  const head = Buffer.alloc(19)
  head.write('OpusHead', 0, 'latin1')
  head[8] = 1 // version
  head[9] = 1 // channels
  head.writeUInt16LE(opusPreSkip, 10)
  head.writeUInt32LE(opusSampleRate, 12)
  return head // output gain 0, mapping family 0
}

/** The comment header: the encoder's name and no comments. */
function opusTags(): Buffer {
  const vendor = Buffer.from('libopus 1.4 (opusscript)')
  const tags = Buffer.alloc(8 + 4 + vendor.length + 4)
  tags.write('OpusTags', 0, 'latin1')
  tags.writeUInt32LE(vendor.length, 8)
  vendor.copy(tags, 12)
  return tags
}

/**
 * Mono 48 kHz samples as an Ogg Opus file at `kbps` (constrained VBR, so the rate holds close to the mark).
 * The last page's granule position trims the padding of the last frame, so the file lasts exactly `pcm`.
 */
export function encodeOpus(pcm: Int16Array, kbps: number, serial: number): Buffer {
  const encoder = new OpusScript(opusSampleRate, 1, OpusScript.Application.AUDIO)
  try {
    encoder.setBitrate(kbps * 1000)
    encoder.encoderCTL(setVbrConstraint, 1)
    encoder.encoderCTL(setSignal, signalMusic)
    const stream = new OggStreamWriter(serial, packetsPerPage)
    stream.header(opusHead())
    stream.header(opusTags())
    // Enough frames for the delayed output to hold every sample; the last is padded with silence.
    const frames = Math.ceil((pcm.length + opusPreSkip) / frameSamples)
    const frame = new Int16Array(frameSamples)
    const frameBytes = Buffer.from(frame.buffer)
    for (let i = 0; i < frames; i++) {
      frame.fill(0)
      frame.set(pcm.subarray(i * frameSamples, (i + 1) * frameSamples))
      const last = i === frames - 1
      const decoded = last ? opusPreSkip + pcm.length : (i + 1) * frameSamples
      stream.packet(encoder.encode(frameBytes, frameSamples), BigInt(decoded))
    }
    return stream.finish()
  } finally {
    encoder.delete()
  }
}
