import type { AudioVariantJson, TrackJson } from '@sonkora/contract'
import {
  asJsonObject,
  optionalIntOrAbsent,
  optionalText,
  optionalTextOrAbsent,
  requiredInt,
  requiredText,
  requiredWellFormed,
} from './json'

/** The two audio qualities: chosen for streaming, and the one downloads use. */
export type Quality = 'standard' | 'dataSaver'

export const Quality = { standard: 'standard', dataSaver: 'dataSaver' } as const satisfies Record<
  Quality,
  Quality
>

/** "standard" is standard; every other text, whatever its case, is dataSaver. */
export function qualityFromJson(text: string): Quality {
  return text === 'standard' ? Quality.standard : Quality.dataSaver
}

export function qualityToJson(quality: Quality): 'standard' | 'data_saver' {
  return quality === Quality.standard ? 'standard' : 'data_saver'
}

/** A variant's fields as the app holds them: the quality as the app names it. */
export type AudioVariantFields = Readonly<Omit<AudioVariantJson, 'quality'> & { quality: Quality }>

/** One encoded rendition of a track. */
export class AudioVariant implements AudioVariantFields {
  readonly quality: Quality
  readonly bitrateKbps: number
  /** The audio file's address, used unchanged by playback and downloads. */
  readonly url: string
  /**
   * The file's type with its codec, such as "audio/ogg; codecs=opus". Servers that list MP3 only leave it
   * out, and a variant without one is taken as playable everywhere.
   */
  readonly mimeType: string | undefined
  /** The file's length in bytes, told before a download on mobile data; servers that do not know leave it out. */
  readonly sizeBytes: number | undefined

  constructor(fields: AudioVariantFields) {
    this.quality = fields.quality
    this.bitrateKbps = fields.bitrateKbps
    this.url = fields.url
    this.mimeType = fields.mimeType
    this.sizeBytes = fields.sizeBytes
  }

  static fromJson(value: unknown): AudioVariant {
    const json = asJsonObject(value, 'AudioVariant')
    return new AudioVariant({
      quality: qualityFromJson(requiredText(json, 'quality')),
      bitrateKbps: requiredInt(json, 'bitrateKbps'),
      url: requiredText(json, 'url'),
      mimeType: optionalTextOrAbsent(json, 'mimeType'),
      sizeBytes: optionalIntOrAbsent(json, 'sizeBytes'),
    })
  }

  /** A variant that came without a MIME type or a size is written back without them. */
  toJson(): AudioVariantJson {
    // Field by field: taking the rest of `this` apart costs several times more, for every track saved.
    const { mimeType, sizeBytes } = this
    return {
      quality: qualityToJson(this.quality),
      bitrateKbps: this.bitrateKbps,
      url: this.url,
      ...(mimeType === undefined ? {} : { mimeType }),
      ...(sizeBytes === undefined ? {} : { sizeBytes }),
    }
  }
}

/** Whether the device plays audio of a MIME type such as "audio/ogg; codecs=opus". */
export type CanPlayAudioType = (mimeType: string) => Promise<boolean>

/**
 * A track's fields as the app holds them: "albumId" is empty when the track belongs to no album, "coverUrl"
 * when it has no cover, "durationSec" is in whole seconds, and the variants are in the server's order.
 * `toJson` writes the fields in the constructor's order.
 */
export type TrackFields = Readonly<Omit<TrackJson, 'variants'> & { variants: readonly AudioVariant[] }>

/**
 * One playable song. The fields are the contract's: a field added there shows here as a type error until it is
 * declared, set by the constructor and decoded.
 */
export class Track implements TrackFields {
  readonly id: string
  readonly title: string
  readonly artistId: string
  readonly artistName: string
  readonly albumId: string
  readonly albumTitle: string
  readonly durationSec: number
  readonly coverUrl: string
  readonly variants: readonly AudioVariant[]

  constructor(fields: TrackFields) {
    this.id = fields.id
    this.title = fields.title
    this.artistId = fields.artistId
    this.artistName = fields.artistName
    this.albumId = fields.albumId
    this.albumTitle = fields.albumTitle
    this.durationSec = fields.durationSec
    this.coverUrl = fields.coverUrl
    this.variants = fields.variants
  }

  static fromJson(value: unknown): Track {
    const json = asJsonObject(value, 'Track')
    return new Track({
      id: requiredText(json, 'id'),
      title: requiredText(json, 'title'),
      artistId: requiredText(json, 'artistId'),
      artistName: requiredText(json, 'artistName'),
      albumId: optionalText(json, 'albumId', ''),
      albumTitle: requiredText(json, 'albumTitle'),
      durationSec: requiredInt(json, 'durationSec'),
      coverUrl: requiredText(json, 'coverUrl'),
      variants: requiredWellFormed(json, 'variants', AudioVariant.fromJson),
    })
  }

  /**
   * The keys in the constructor's fixed order: the saved catalogue and the library store tracks through this
   * encoding, and read them back with `fromJson`.
   */
  toJson(): TrackJson {
    return { ...this, variants: this.variants.map((variant) => variant.toJson()) }
  }

  /**
   * The rendition to play or download: of the asked quality, the one the device plays with the fewest bits per
   * second (Opus where it plays, as good at half the data; else the MP3 the server lists first); when the
   * quality is not offered, the same among all, so a track offered in one quality only still plays. When the
   * device plays none, the same choice among all the variants: trying is the only way left. Throws a
   * RangeError on a track without variants.
   */
  variantFor(quality: Quality, plays: (variant: AudioVariant) => boolean): AudioVariant {
    const playable = this.variants.filter(plays)
    const candidates = [playable, this.variants]
      .flatMap((list) => [list.filter((v) => v.quality === quality), list])
      .find((list) => list.length > 0)
    // The first of the cheapest: reduce keeps the earlier of two equal rates.
    const chosen = candidates?.reduce((best, v) => (v.bitrateKbps < best.bitrateKbps ? v : best))
    if (!chosen) throw new RangeError(`Track ${this.id} has no audio variant`)
    return chosen
  }

  /** `variantFor`, once the device has said which of the variants' types it plays. */
  async playableVariant(quality: Quality, canPlay: CanPlayAudioType): Promise<AudioVariant> {
    const types = [...new Set(this.variants.flatMap((v) => v.mimeType ?? []))]
    const answers = await Promise.all(types.map(canPlay))
    const played = new Set(types.filter((_, i) => answers[i]))
    return this.variantFor(quality, (v) => v.mimeType === undefined || played.has(v.mimeType))
  }
}
