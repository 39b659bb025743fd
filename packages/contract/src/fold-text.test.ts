import { describe, expect, it } from 'vitest'
import { foldText } from './fold-text'

// The client's offline search and the server's search both fold through this one function: what one finds for a
// typed text, the other finds too.
describe('foldText', () => {
  it.each([
    // Accents, composed and decomposed.
    ['Kékéli', 'kekeli'],
    ['Ke\u0301ke\u0301li', 'kekeli'],
    ['Àdzò ça fête Noël où', 'adzo ca fete noel ou'],
    // Capitals.
    ['KÉKÉLI', 'kekeli'],
    ['Lomé Soir', 'lome soir'],
    // Each Ewe letter, small and capital, and with the tone and nasal marks written over them.
    ['Dzidzɔ', 'dzidzo'],
    ['ƆDƆ', 'odo'],
    ['Ɛʋɛ', 'eve'],
    ['ŋkeke Ŋutɔ', 'nkeke nuto'],
    ['Ɖevi ɖe', 'devi de'],
    ['Ƒe ƒe', 'fe fe'],
    ['Ʋu ʋu', 'vu vu'],
    ['Ɣe ɣe', 'ge ge'],
    ['ɔ́ ɛ̀ ɔ̃', 'o e o'],
    // Nothing else changes: digits, spaces and punctuation stay.
    ['Vol. 2 – l’été', 'vol. 2 – l’ete'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded)
  })

  it('gives the same form for a text and its own folded form', () => {
    for (const text of ['Dzidzɔ Ŋutɔ', 'KÉKÉLI', 'ƑƐ ƔE'])
      expect(foldText(foldText(text))).toBe(foldText(text))
  })
})
