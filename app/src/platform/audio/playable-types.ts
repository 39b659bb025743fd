import { swallowed } from '../../core/log'
import type { CanPlayAudioType } from '../../models/track'

/** What the answer needs of an audio element and of `navigator.mediaCapabilities`. */
export interface AudioTypeProbes {
  readonly element: Pick<HTMLMediaElement, 'canPlayType'>
  readonly capabilities:
    | { decodingInfo(configuration: MediaDecodingConfiguration): Promise<{ supported: boolean }> }
    | undefined
}

const namesCodecs = /;\s*codecs=/i

const browserProbes = (): AudioTypeProbes => ({
  element: new Audio(),
  capabilities: navigator.mediaCapabilities,
})

/**
 * The audio element's own answer. Where it says only "maybe" of a type that names its codecs, the decoding
 * query settles it; of a type without codecs the query can only say no (Chromium does, even for types it
 * plays), so there, as without the query, a "maybe" is worth a try. Each type is asked once per run.
 */
export function webCanPlayAudioType(probes: () => AudioTypeProbes = browserProbes): CanPlayAudioType {
  const answers = new Map<string, Promise<boolean>>()
  const ask = async (mimeType: string): Promise<boolean> => {
    const { element, capabilities } = probes()
    const answer = element.canPlayType(mimeType)
    if (answer !== 'maybe' || !capabilities || !namesCodecs.test(mimeType)) return answer !== ''
    try {
      const info = await capabilities.decodingInfo({
        type: 'file',
        audio: { contentType: mimeType },
      })
      return info.supported
    } catch (error) {
      swallowed(`the decoding query for ${mimeType} failed`, "the element's answer stands", error)
      return true
    }
  }
  return (mimeType) => {
    const known = answers.get(mimeType)
    if (known) return known
    const answer = ask(mimeType)
    answers.set(mimeType, answer)
    return answer
  }
}
