/*
 * Runs webCanPlayAudioType against stubbed probes, so no browser is needed. The table pairs an
 * element's answer with an outcome of the decoding query and expects one verdict; the last test
 * shares an array with the stub to see which types reach the element.
 */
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
              // Inside an async method this throw becomes a rejected promise, which the awaiting
              // code catches and turns into a yes.
              if (capabilities === 'failing') throw new TypeError('Unsupported configuration')
              return { supported: capabilities === 'supported' }
            },
          },
  })
}

describe('webCanPlayAudioType', () => {
  // The first two rows give the query the opposite view to show it is ignored unless the element
  // says "maybe". The last row names no codecs, so even "unsupported" leaves it true.
  it.each<[string, ElementAnswer, Capabilities, boolean]>([
    ['audio/ogg; codecs=opus', 'probably', 'unsupported', true],
    ['audio/ogg; codecs=opus', '', 'supported', false],
    ['audio/ogg; codecs=opus', 'maybe', 'supported', true],
    ['audio/ogg; codecs=opus', 'maybe', 'unsupported', false],
    // Without a definite answer, trying is the only way to know.
    ['audio/ogg; codecs=opus', 'maybe', 'failing', true],
    ['audio/ogg; codecs=opus', 'maybe', 'absent', true],
    ['audio/ogg', 'maybe', 'unsupported', true],
  ])('%s: the element says %j, the decoding query is %s: %s', async (type, element, capabilities, plays) => {
    expect(await webCanPlayAudioType(probes(element, capabilities))(type)).toBe(plays)
  })

  it('asks the element once per type', async () => {
    const asked: string[] = []
    const canPlay = webCanPlayAudioType(probes('probably', 'absent', asked))
    // The second audio/mpeg call comes before the first has settled, so this passes only because
    // the promise itself is cached, not its result.
    await Promise.all([canPlay('audio/mpeg'), canPlay('audio/mpeg'), canPlay('audio/ogg; codecs=opus')])
    expect(asked).toEqual(['audio/mpeg', 'audio/ogg; codecs=opus'])
  })
})
