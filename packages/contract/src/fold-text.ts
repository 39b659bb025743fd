// Ewe letters that have no decomposition, so that "dzidzo" finds "Dzidzɔ" the way "kekeli" finds "Kékéli". Their
// capitals (Ɔ, Ɛ, Ŋ, Ɖ, Ƒ, Ʋ, Ɣ) become these by lower-casing, which comes first.
const eweLetters: Record<string, string> = { ɔ: 'o', ɛ: 'e', ŋ: 'n', ɖ: 'd', ƒ: 'f', ʋ: 'v', ɣ: 'g' }

/**
 * Lower case without accents: the form both catalogue texts and queries are compared in, on the server and on the
 * device. One character gives one character here, so the folded text has the length of its decomposed form.
 */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[ɔɛŋɖƒʋɣ]/g, (c) => eweLetters[c] ?? c)
}
