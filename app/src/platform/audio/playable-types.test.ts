import { describe, expect, it } from 'vitest'
import { type AudioTypeProbes, webCanPlayAudioType } from './playable-types'

type ElementAnswer = ReturnType<HTMLMediaElement['canPlayType']>
type Capabilities = 'supported' | 'unsupported' | 'failing' | 'absent'

function probes(element: ElementAnswer, capabilities: Capabilities, asked: string[] = []) {
  return (): AudioTypeProbes => ({
    element: {
      canPlayType(type) {
        asked.push(type)
        return element
      },
    },
    capabilities:
      capabilities === 'absent'
        ? undefined
        : {
            async decodingInfo() {
              if (capabilities === 'failing') throw new TypeError('Unsupported configuration')
              return { supported: capabilities === 'supported' }
            },
          },
  })
}

describe('webCanPlayAudioType', () => {
  it.each<[ElementAnswer, Capabilities, boolean]>([
    ['probably', 'unsupported', true],
    ['', 'supported', false],
    ['maybe', 'supported', true],
    ['maybe', 'unsupported', false],
    // Without a definite answer, trying is the only way to know.
    ['maybe', 'failing', true],
    ['maybe', 'absent', true],
  ])('the element says %j and the decoding query is %s: %s', async (element, capabilities, plays) => {
    expect(await webCanPlayAudioType(probes(element, capabilities))('audio/ogg')).toBe(plays)
  })

  it('asks the element once per type', async () => {
    const asked: string[] = []
    const canPlay = webCanPlayAudioType(probes('probably', 'absent', asked))
    await Promise.all([canPlay('audio/mpeg'), canPlay('audio/mpeg'), canPlay('audio/ogg; codecs=opus')])
    expect(asked).toEqual(['audio/mpeg', 'audio/ogg; codecs=opus'])
  })
})
