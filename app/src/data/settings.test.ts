import { describe, expect, it } from 'vitest'
import { memoryPreferences } from '../platform/preferences/memory'
import type { Preferences } from '../platform/preferences/types'
import { createTestContainer } from '../platform/testing/test-platform'
import { Settings, settingsProvider } from './settings'

/** Lets the notifier's start-up read of the store finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

async function settingsOver(preferences: Preferences) {
  const container = await createTestContainer({ preferences })
  return { container, notifier: container.get(settingsProvider.holder) }
}

describe('settings', () => {
  it('are Wi-Fi only with no pinned genre on a first launch', async () => {
    const { container } = await settingsOver(memoryPreferences())
    await settle()
    expect(container.get(settingsProvider)).toMatchObject({
      wifiOnlyDownloads: true,
      favoriteGenreIds: [],
      downloadQuality: 'dataSaver',
    })
  })

  it('show the defaults until the stored values arrive, then the stored values', async () => {
    const preferences = memoryPreferences()
    await preferences.setBool('wifi_only_downloads', false)
    await preferences.setStringList('favorite_genre_ids', ['agbadja', 'hiplife'])
    await preferences.setString('download_quality', 'standard')
    const { container } = await settingsOver(preferences)
    expect(container.get(settingsProvider)).toBe(Settings.defaults)
    await settle()
    expect(container.get(settingsProvider)).toMatchObject({
      wifiOnlyDownloads: false,
      favoriteGenreIds: ['agbadja', 'hiplife'],
      downloadQuality: 'standard',
    })
  })

  it('publish a change before its write finishes, and store it for the next launch', async () => {
    const preferences = memoryPreferences()
    const { container, notifier } = await settingsOver(preferences)
    await settle()
    const written = notifier.setWifiOnlyDownloads(false)
    expect(container.get(settingsProvider).wifiOnlyDownloads).toBe(false)
    await written
    expect(await preferences.getBool('wifi_only_downloads')).toBe(false)

    await notifier.setDownloadQuality('standard')
    expect(await preferences.getString('download_quality')).toBe('standard')

    const next = await settingsOver(preferences)
    await settle()
    expect(next.container.get(settingsProvider)).toMatchObject({
      wifiOnlyDownloads: false,
      downloadQuality: 'standard',
    })
  })

  it('pin a genre at the end and unpin it where it stands', async () => {
    const preferences = memoryPreferences()
    const { container, notifier } = await settingsOver(preferences)
    await settle()
    const genres = () => container.get(settingsProvider).favoriteGenreIds
    await notifier.toggleFavoriteGenre('a')
    await notifier.toggleFavoriteGenre('b')
    await notifier.toggleFavoriteGenre('a')
    expect(genres()).toEqual(['b'])
    await notifier.toggleFavoriteGenre('a')
    expect(genres()).toEqual(['b', 'a'])
    expect(await preferences.getStringList('favorite_genre_ids')).toEqual(['b', 'a'])
  })

  it('keep a change made while the stored values were being read', async () => {
    const stored = memoryPreferences()
    await stored.setBool('wifi_only_downloads', false)
    await stored.setStringList('favorite_genre_ids', ['a'])
    let release!: () => void
    const gate = new Promise<void>((resolve) => {
      release = resolve
    })
    const slow = {
      ...stored,
      async getBool(key: string) {
        const value = await stored.getBool(key)
        await gate
        return value
      },
    }
    const { container, notifier } = await settingsOver(slow)
    await notifier.setWifiOnlyDownloads(true)
    release()
    await settle()
    expect(container.get(settingsProvider)).toMatchObject({
      wifiOnlyDownloads: true,
      favoriteGenreIds: ['a'],
    })
  })

  it('keep the defaults when the store cannot be read', async () => {
    const failing = { ...memoryPreferences(), getBool: () => Promise.reject(new Error('quota')) }
    const { container } = await settingsOver(failing)
    await settle()
    expect(container.get(settingsProvider)).toBe(Settings.defaults)
  })
})
