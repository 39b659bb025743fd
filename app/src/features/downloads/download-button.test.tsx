import { signIn } from '@sonkora/server/testing'
import { act, cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { type Handle, handleOf } from '../../core/container'
import { ContainerProvider } from '../../core/use-container'
import { authControllerProvider } from '../../data/auth-repository'
import type { PartialDownload } from '../../data/db/rows'
import { downloadsDaoProvider } from '../../data/db-providers'
import { settingsProvider } from '../../data/settings'
import { Quality, Track } from '../../models/track'
import { memoryConnectivity } from '../../platform/connectivity/memory'
import type { LinkKind } from '../../platform/connectivity/types'
import { memorySecureStore } from '../../platform/secure-store/memory'
import { createTestContainer, testDevicePlays } from '../../platform/testing/test-platform'
import { catalogueTracks, referenceServer } from '../../testing/reference-server'
import { messageBarProvider } from '../../widgets/message-bar'
import { shellNavigationProvider } from '../shell/navigation'
import { DownloadButton, downloadMessages, downloadTooltips } from './download-button'

const server = referenceServer()
let token: string
let track: Track

beforeAll(async () => {
  token = (await signIn(server().url, '+228 90 00 00 31', 'Ama')).token
  track = (await catalogueTracks(server()))[0]!
})
afterEach(cleanup)

async function shown(options: { signedIn?: boolean; link?: readonly LinkKind[]; track?: Track } = {}) {
  const secureStore = memorySecureStore()
  if (options.signedIn ?? true) await secureStore.write('sonkora_token', token)
  const container = await createTestContainer({ secureStore, connectivity: memoryConnectivity(options.link) })
  const ref = handleOf(container)
  await vi.waitFor(() => expect(ref.read(authControllerProvider).loading).toBe(false))
  render(
    <ContainerProvider store={container}>
      <DownloadButton track={options.track ?? track} />
    </ContainerProvider>,
  )
  return { ref, dao: ref.read(downloadsDaoProvider), user: userEvent.setup() }
}

/** The track's row with these columns; the tables name the columns before the track is known. */
const row = (fields: Partial<PartialDownload>): PartialDownload => ({
  trackId: track.id,
  title: track.title,
  artistName: track.artistName,
  quality: 'data_saver',
  remoteUrl: '/media/x.mp3',
  ...fields,
})

const button = (name: string) => screen.findByRole('button', { name })
const message = (ref: Handle) => ref.read(messageBarProvider).message?.text

describe('DownloadButton', () => {
  it.each<[string, Partial<PartialDownload>, string]>([
    ['a completed download', { status: 'completed', filePath: 'downloads/x.audio' }, downloadTooltips.remove],
    ['a failed download', { status: 'failed' }, downloadTooltips.retry],
  ])('offers the right action for %s', async (_, stored, label) => {
    const { dao } = await shown()
    await button(downloadTooltips.start)
    await act(() => dao.upsert(row(stored)))
    await button(label)
  })

  it.each<[string, Partial<PartialDownload>, string | null]>([
    ['a known total', { status: 'downloading', bytesDownloaded: 250, totalBytes: 1000 }, '25'],
    ['no total', { status: 'downloading', bytesDownloaded: 250 }, null],
    ['a queued download', { bytesDownloaded: 250, totalBytes: 1000 }, null],
  ])('shows a progress circle that cancels the download for %s', async (_, stored, valueNow) => {
    // Offline, so that the "delete" stays queued where the test can see it.
    const { dao, user } = await shown({ link: [] })
    await act(() => dao.upsert(row(stored)))
    const circle = await screen.findByRole('progressbar')
    expect(circle.getAttribute('aria-valuenow')).toBe(valueNow)
    await user.click(await button(downloadTooltips.cancel))
    await button(downloadTooltips.start)
    expect(await dao.getByTrack(track.id)).toBeUndefined()
    expect((await dao.queue.pendingOps()).map((op) => op.kind)).toEqual(['delete'])
  })

  it('downloads, then removes at once when the done icon is pressed', async () => {
    const { dao, user } = await shown()
    await user.click(await button(downloadTooltips.start))
    await user.click(await button(downloadTooltips.remove))
    await button(downloadTooltips.start)
    expect(await dao.getByTrack(track.id)).toBeUndefined()
  })

  it.each<[Quality, 'standard' | 'data_saver']>([
    [Quality.dataSaver, 'data_saver'],
    [Quality.standard, 'standard'],
  ])(
    'downloads in the quality set (%s), and a retry keeps the quality the download was asked in',
    async (quality, json) => {
      const { ref, dao, user } = await shown()
      await ref.read(settingsProvider.holder).setDownloadQuality(quality)
      await user.click(await button(downloadTooltips.start))
      await button(downloadTooltips.remove)
      expect(await dao.getByTrack(track.id)).toMatchObject({
        quality: json,
        remoteUrl: track.variantFor(quality, testDevicePlays).url,
      })

      await act(() => dao.upsert(row({ status: 'failed', quality: json })))
      const other = quality === Quality.standard ? Quality.dataSaver : Quality.standard
      await ref.read(settingsProvider.holder).setDownloadQuality(other)
      await user.click(await button(downloadTooltips.retry))
      await button(downloadTooltips.remove)
      expect((await dao.getByTrack(track.id))?.quality).toBe(json)
    },
  )

  it('retries a failed download on the same row', async () => {
    const { dao, user } = await shown()
    await server().faults.set({ method: 'GET', path: '/media/*', status: 500 })
    await user.click(await button(downloadTooltips.start))
    const retry = await button(downloadTooltips.retry)
    await server().faults.clear()
    await user.click(retry)
    await button(downloadTooltips.remove)
    expect((await dao.getByTrack(track.id))?.status).toBe('completed')
  })

  it('signed out, says that downloading needs an account, and downloads once signed in from the message', async () => {
    const { ref, dao, user } = await shown({ signedIn: false })
    await user.click(await button(downloadTooltips.start))
    const shownMessage = ref.read(messageBarProvider).message
    expect(shownMessage?.text).toBe('Connectez-vous pour télécharger.')
    expect(ref.read(shellNavigationProvider).root).toHaveLength(0)
    expect(await dao.getByTrack(track.id)).toBeUndefined()

    act(() => shownMessage?.action?.run())
    const login = ref.read(shellNavigationProvider).root
    expect(login).toHaveLength(1)
    // The login page's part, done through the same controller: the code the server sends, then the sign-in.
    const auth = ref.read(authControllerProvider.holder)
    const phone = '+22890000032'
    await auth.verifyOtp(phone, (await auth.requestOtp(phone))!)
    act(() => ref.read(shellNavigationProvider.holder).close(login[0]!.id, true))
    await button(downloadTooltips.remove)
    expect((await ref.read(downloadsDaoProvider).getByTrack(track.id))?.status).toBe('completed')
  })

  it('says that downloads wait for Wi-Fi on mobile data, and writes no row', async () => {
    const { ref, dao, user } = await shown({ link: ['mobile'] })
    await user.click(await button(downloadTooltips.start))
    await vi.waitFor(() => expect(message(ref)).toBe(downloadMessages.wifiRequired))
    expect(await dao.getByTrack(track.id)).toBeUndefined()
    await button(downloadTooltips.start)
  })

  it('says that the download failed when it cannot even start', async () => {
    const { ref, user } = await shown({ track: new Track({ ...track, variants: [] }) })
    await user.click(await button(downloadTooltips.start))
    await vi.waitFor(() => expect(message(ref)).toBe(downloadMessages.failed))
  })
})
