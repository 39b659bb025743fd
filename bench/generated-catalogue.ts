import { AudioVariant, Quality, Track } from '../app/src/models/track'

const words = [
  'Lumière',
  'Akpé',
  'Kara',
  'Lomé',
  'Aného',
  'Tsévié',
  'matin',
  'nuit',
  'Mawu',
  'Bè',
  'danse',
  'pluie',
]

/** The server's four renditions of every track: per quality the MP3, then Opus. */
const renditions: readonly (readonly [Quality, number, string, string])[] = [
  [Quality.dataSaver, 48, 'mp3', 'audio/mpeg'],
  [Quality.dataSaver, 24, 'opus', 'audio/ogg; codecs=opus'],
  [Quality.standard, 128, 'mp3', 'audio/mpeg'],
  [Quality.standard, 96, 'opus', 'audio/ogg; codecs=opus'],
]

/** Track i of a made-up catalogue: 800 artists, albums of ten, one track in thirteen on no album. */
export function generatedTrack(i: number): Track {
  const artist = i % 800
  const album = Math.floor(i / 10)
  const word = (n: number) => words[n % words.length]!
  return new Track({
    id: `tr${i}`,
    title: `${word(i)} ${word(i * 7 + 3)} ${i}`,
    artistId: `ar${artist}`,
    artistName: `${word(artist * 5)} Ensemble ${artist}`,
    albumId: i % 13 === 0 ? '' : `al${album}`,
    albumTitle: i % 13 === 0 ? '' : `${word(album * 3)} de ${word(album)}`,
    durationSec: 120 + (i % 240),
    coverUrl: i % 3 === 0 ? '' : `/covers/al${album}.jpg`,
    variants: renditions.map(
      ([quality, bitrateKbps, extension, mimeType]) =>
        new AudioVariant({ quality, bitrateKbps, url: `/media/tr${i}.${quality}.${extension}`, mimeType }),
    ),
  })
}
