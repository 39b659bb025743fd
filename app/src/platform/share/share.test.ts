import { describe, expect, it } from 'vitest'
import { type ShareNavigator, webShare } from './web'

function browser(sheet: 'absent' | 'shares' | DOMException | Error) {
  const copied: string[] = []
  const sheets: ShareData[] = []
  const nav: ShareNavigator = {
    share:
      sheet === 'absent'
        ? undefined
        : async (data) => {
            sheets.push(data)
            if (sheet !== 'shares') throw sheet
          },
    clipboard: { writeText: async (text) => void copied.push(text) },
  }
  return { nav, copied, sheets }
}

describe('webShare', () => {
  it.each([
    ['the sheet shares', 'shares' as const, 'shared', []],
    ['the user closes the sheet', new DOMException('closed', 'AbortError'), 'dismissed', []],
    ['the browser has no sheet', 'absent' as const, 'copied', ['Écoute']],
    ["the tap's activation ran out", new DOMException('no gesture', 'NotAllowedError'), 'copied', ['Écoute']],
  ])('when %s', async (_, sheet, outcome, copied) => {
    const fake = browser(sheet)
    await expect(webShare(fake.nav).share('Écoute', 'Ma playlist')).resolves.toBe(outcome)
    expect(fake.copied).toEqual(copied)
    if (sheet !== 'absent') expect(fake.sheets).toEqual([{ text: 'Écoute', title: 'Ma playlist' }])
  })

  it('fails on any other refusal of the sheet, and without sheet nor clipboard', async () => {
    const fake = browser(new DOMException('bad data', 'DataError'))
    await expect(webShare(fake.nav).share('Écoute', 'x')).rejects.toThrow('bad data')
    expect(fake.copied).toEqual([])
    await expect(webShare({}).share('Écoute', 'x')).rejects.toThrow()
  })
})
