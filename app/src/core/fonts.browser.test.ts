import { expect, it } from 'vitest'
import { firstScreen } from './first-screen'
import './fonts'

const displayFaces = () => [...document.fonts].filter((face) => face.family === 'Bricolage')

it('registers the bundled display face, with its weight axis, once a first visit has drawn its first screen', async () => {
  // No service worker controls this page: a first visit, whose first screen's covers come before the face.
  const pictureDone = firstScreen.hold()
  await new Promise((resolve) => requestAnimationFrame(resolve))
  expect(displayFaces()).toEqual([])
  pictureDone()
  await firstScreen.drawn()

  const faces = await document.fonts.load('800 24px Bricolage', 'Sonkora')
  expect(faces.map((face) => [face.family, face.weight, face.status])).toEqual([
    ['Bricolage', '200 800', 'loaded'],
  ])
  // A name in Ewe also takes the extended subset, fetched only when such letters appear.
  const extended = await document.fonts.load('700 16px Bricolage', 'Ɖɛkɔ')
  expect(extended.map((face) => face.status)).toEqual(['loaded', 'loaded'])
})
