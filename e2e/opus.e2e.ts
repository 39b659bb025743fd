import { expect, type Page, test } from '@playwright/test'
import { heading, installed, miniPlayer, openAlbum, openPlayer, playerButton, row, signIn } from './helpers'

// The small catalogue: album "Kékéli" opens with "Lumière du matin" (tr01, 5 s), then "Akpé" (tr02).
const album = 'Kékéli'
const first = { title: 'Lumière du matin', id: 'tr01' }
const second = { title: 'Akpé', id: 'tr02' }

/** Keeps the app's audio element within reach of the test as soon as it first plays. */
const watchAudio = (page: Page) =>
  page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      Object.assign(window, { appAudio: this })
      return play.call(this)
    }
  })

interface Heard {
  address: string
  position: number
  playing: boolean
}

const heard = (page: Page) =>
  page.evaluate(() => {
    const audio = (window as unknown as { appAudio?: HTMLMediaElement }).appAudio
    return audio
      ? { address: audio.currentSrc, position: audio.currentTime, playing: !audio.paused }
      : { address: '', position: 0, playing: false }
  }) satisfies Promise<Heard>

/** The path of the address the element plays, once it plays and has moved past `after` seconds. */
async function playingFrom(page: Page, after = 0): Promise<string> {
  await expect.poll(async () => (await heard(page)).position, { timeout: 15_000 }).toBeGreaterThan(after)
  return new URL((await heard(page)).address).pathname
}

test('Éco data and Standard play the Opus files, a far seek lands where asked, a download is Opus offline', async ({
  page,
  context,
}) => {
  await watchAudio(page)
  await page.goto('/')
  await installed(page)
  await signIn(page, 'Yawa')
  await openAlbum(page, album)

  await row(page, first.title).click()
  expect(await playingFrom(page)).toBe(`/media/${first.id}.data_saver.opus`)
  await openPlayer(miniPlayer(page, first.title))
  await expect(heading(page, first.title)).toBeVisible()
  await expect(page.getByRole('button', { name: 'Éco data' })).toHaveAttribute('aria-pressed', 'true')

  // Paused, a click at 80 % of the bar asks for 4 of the 5 seconds: far from where playback was.
  await playerButton(page, 'Pause').click()
  const slider = page.getByRole('slider', { name: 'Position' })
  const bar = (await slider.locator('../..').boundingBox())!
  const max = Number(await slider.getAttribute('aria-valuemax'))
  await page.mouse.click(bar.x + bar.width * 0.8, bar.y + bar.height / 2)
  const asked = (0.8 * max) / 1000
  await expect.poll(async () => Math.abs((await heard(page)).position - asked)).toBeLessThan(0.5)

  await page.getByRole('button', { name: 'Standard' }).click()
  await expect(page.getByRole('button', { name: 'Standard' })).toHaveAttribute('aria-pressed', 'true')
  await expect
    .poll(async () => new URL((await heard(page)).address).pathname)
    .toBe(`/media/${first.id}.standard.opus`)
  // The Standard file starts where the Éco data one was.
  await expect.poll(async () => Math.abs((await heard(page)).position - asked)).toBeLessThan(0.5)
  await page.getByRole('button', { name: 'Fermer' }).click()

  const fetched: string[] = []
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
  await row(page, second.title).locator('xpath=..').getByRole('button', { name: 'Télécharger' }).click()
  await expect(
    row(page, second.title).locator('xpath=..').getByRole('button', { name: 'Supprimer le téléchargement' }),
  ).toBeVisible()
  expect(fetched).toContain(`/media/${second.id}.data_saver.opus`)
  const stored = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('downloads')
    const file = await (await folder.getFileHandle('tr02.audio')).getFile()
    return new TextDecoder('latin1').decode(await file.slice(0, 4).arrayBuffer())
  })
  expect(stored).toBe('OggS')

  await context.setOffline(true)
  await page.reload()
  await openAlbum(page, album)
  await row(page, second.title).click()
  await expect(miniPlayer(page, second.title)).toBeVisible()
  // The stored Opus file plays from the device: an address of its own, not the server's.
  expect(await playingFrom(page, 0.3)).not.toContain('/media/')
  expect((await heard(page)).address).toMatch(/^blob:/)
})
