import { carriedAnswersId } from '@sonkora/contract/app-page'
import { afterEach, expect, it } from 'vitest'
import { readPageAnswers } from './page-answers'

afterEach(() => document.getElementById(carriedAnswersId)?.remove())

/** The page's data block as the server writes it, a "<" in a name escaped. */
function carry(text: string) {
  const block = document.createElement('script')
  block.type = 'application/json'
  block.id = carriedAnswersId
  block.textContent = text
  document.head.append(block)
}

it('reads the answers the page carries once, and removes their block', () => {
  carry('{"/api/home":{"sections":[{"title":"\\u003c/script>Soirée à Lomé"}]}}')
  expect(readPageAnswers()).toEqual({ '/api/home': { sections: [{ title: '</script>Soirée à Lomé' }] } })
  expect(document.getElementById(carriedAnswersId)).toBeNull()
  expect(readPageAnswers()).toBeUndefined()
})

it.each([
  ['a page without a data block (the service worker’s copy)', undefined],
  ['a block that is not JSON', '{"/api/home": '],
])('gives nothing for %s', (_, text) => {
  if (text !== undefined) carry(text)
  expect(readPageAnswers()).toBeUndefined()
})
