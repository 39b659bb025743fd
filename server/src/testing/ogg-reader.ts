// Reads an Ogg file back page by page, checking each page's checksum: what the tests look at in a file the
// catalogue wrote.
import { oggCrc } from '../catalog/ogg-pages'

export interface OggPage {
  flags: number
  granule: bigint
  serial: number
  sequence: number
  segments: number[]
  /** The packets that end on this page (the writer never lets one span two pages). */
  packets: Buffer[]
}

export function readOggPages(file: Buffer): OggPage[] {
  const pages: OggPage[] = []
  for (let at = 0; at < file.length; ) {
    if (file.toString('latin1', at, at + 4) !== 'OggS') throw new Error(`No page at byte ${at}`)
    const count = file[at + 26]!
    const segments = [...file.subarray(at + 27, at + 27 + count)]
    const length = 27 + count + segments.reduce((sum, s) => sum + s, 0)
    const page = Buffer.from(file.subarray(at, at + length))
    const crc = page.readUInt32LE(22)
    page.writeUInt32LE(0, 22)
    if (oggCrc(page) !== crc) throw new Error(`Bad checksum on the page at byte ${at}`)
    const packets: Buffer[] = []
    let start = 27 + count
    let size = 0
    for (const segment of segments) {
      size += segment
      if (segment < 255) {
        packets.push(page.subarray(start, start + size))
        start += size
        size = 0
      }
    }
    pages.push({
      flags: page[5]!,
      granule: page.readBigInt64LE(6),
      serial: page.readUInt32LE(14),
      sequence: page.readUInt32LE(18),
      segments,
      packets,
    })
    at += length
  }
  return pages
}
