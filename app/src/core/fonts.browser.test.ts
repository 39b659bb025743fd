import { expect, it } from 'vitest'
import './fonts'

it('loads the bundled display face under the family Bricolage, with its weight axis', async () => {
  const faces = await document.fonts.load('800 24px Bricolage', 'Sonkora')
  expect(faces.map((face) => [face.family, face.weight, face.status])).toEqual([
    ['Bricolage', '200 800', 'loaded'],
  ])
  // A name in Ewe also takes the extended subset, fetched only when such letters appear.
  const extended = await document.fonts.load('700 16px Bricolage', 'Ɖɛkɔ')
  expect(extended.map((face) => face.status)).toEqual(['loaded', 'loaded'])
})
