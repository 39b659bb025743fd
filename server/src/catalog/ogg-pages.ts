// Ogg framing: a logical stream of packets cut into pages, each with its own checksum and the granule
// position a player seeks by. One stream per file, so no multiplexing.

const crcTable = Uint32Array.from({ length: 256 }, (_, byte) => {
  let crc = byte << 24
  for (let bit = 0; bit < 8; bit++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1
  return crc >>> 0
})

/** The page checksum: CRC-32 with polynomial 0x04c11db7, not reflected, starting from 0. */
export function oggCrc(bytes: Uint8Array): number {
  let crc = 0
  for (const byte of bytes) crc = ((crc << 8) ^ crcTable[((crc >>> 24) ^ byte) & 0xff]!) >>> 0
  return crc
}

const beginsStream = 0x02
const endsStream = 0x04
const maxSegments = 255

/** A packet is laced as runs of 255 bytes and a last, shorter run (0 when its length is a multiple of 255). */
function lacing(packet: Uint8Array): number[] {
  const runs: number[] = []
  let left = packet.length
  for (; left >= 255; left -= 255) runs.push(255)
  runs.push(left)
  return runs
}

/**
 * Writes one logical stream. Header packets each get a page of their own; data packets share pages of up to
 * `packetsPerPage`, and a packet never spans two pages.
 */
export class OggStreamWriter {
  readonly #pages: Buffer[] = []
  readonly #serial: number
  readonly #packetsPerPage: number
  #sequence = 0
  #pending: Uint8Array[] = []
  #pendingSegments = 0
  #granule = 0n

  constructor(serial: number, packetsPerPage: number) {
    this.#serial = serial
    this.#packetsPerPage = packetsPerPage
  }

  header(packet: Uint8Array): void {
    this.#writePage([packet], 0n, this.#sequence === 0 ? beginsStream : 0)
  }

  /** A data packet, and the granule position of the stream once it is decoded. */
  packet(packet: Uint8Array, granule: bigint): void {
    const segments = lacing(packet).length
    if (
      this.#pending.length === this.#packetsPerPage ||
      (this.#pending.length > 0 && this.#pendingSegments + segments > maxSegments)
    ) {
      this.#flush(0)
    }
    this.#pending.push(packet)
    this.#pendingSegments += segments
    this.#granule = granule
  }

  /** Ends the stream on the last data page and hands back the whole file. */
  finish(): Buffer {
    this.#flush(endsStream)
    return Buffer.concat(this.#pages)
  }

  #flush(flags: number): void {
    this.#writePage(this.#pending, this.#granule, flags)
    this.#pending = []
    this.#pendingSegments = 0
  }

  #writePage(packets: readonly Uint8Array[], granule: bigint, flags: number): void {
    const segments = packets.flatMap(lacing)
    if (segments.length > maxSegments) throw new RangeError('An Ogg packet of more than 65,025 bytes')
    const header = Buffer.alloc(27 + segments.length)
    header.write('OggS', 0, 'latin1')
    header[5] = flags
    header.writeBigInt64LE(granule, 6)
    header.writeUInt32LE(this.#serial, 14)
    header.writeUInt32LE(this.#sequence++, 18)
    header[26] = segments.length
    header.set(segments, 27)
    const page = Buffer.concat([header, ...packets])
    page.writeUInt32LE(oggCrc(page), 22)
    this.#pages.push(page)
  }
}
