import { describe, expect, it } from 'vitest'
import { coverSourceSet, homeLeadCover } from './app-page'

it.each([
  [
    '/covers/al01.svg',
    '/covers/al01.svg?w=128 128w, /covers/al01.svg?w=256 256w, /covers/al01.svg?w=512 512w, /covers/al01.svg?w=1024 1024w',
  ],
  [
    'https://img.example/a.jpg?v=2',
    expect.stringMatching(/^https:\/\/img\.example\/a\.jpg\?v=2&w=128 128w, /),
  ],
  ['blob:http://localhost/5e1f', undefined],
  ['data:image/png;base64,AAAA', undefined],
])('offers the widths the server makes of %s', (url, sourceSet) => {
  expect(coverSourceSet(url)).toEqual(sourceSet)
})

describe('the home page’s largest picture', () => {
  const card = (id: string, coverUrl = `/covers/${id}.svg`) => ({ id, coverUrl })
  it.each([
    ['the first card of the first section', [{ type: 'album', items: [card('a'), card('b')] }], 'a', 128],
    [
      'past a section without cards',
      [
        { type: 'album', items: [] },
        { type: 'artist', items: [card('r')] },
      ],
      'r',
      116,
    ],
    [
      'none when that card has no picture',
      [{ type: 'track', items: [card('t', ''), card('u')] }],
      undefined,
      0,
    ],
    ['none without cards', [{ type: 'album', items: [] }], undefined, 0],
  ])('is %s', (_, sections, id, size) => {
    const lead = homeLeadCover(sections)
    expect(lead && { id: lead.card.id, url: lead.url, size: lead.size }).toEqual(
      id === undefined ? undefined : { id, url: `/covers/${id}.svg`, size },
    )
  })
})
