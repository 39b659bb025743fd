import { type Handle, StateHolder, stateProvider } from '../core/container'
import { swallowed } from '../core/log'
import { Quality, qualityFromJson, qualityToJson } from '../models/track'
import { platformProvider } from '../platform/platform'
import type { Preferences } from '../platform/preferences/types'

const wifiOnlyDownloadsKey = 'wifi_only_downloads'
const favoriteGenreIdsKey = 'favorite_genre_ids'
const downloadQualityKey = 'download_quality'

interface SettingsFields {
  readonly wifiOnlyDownloads: boolean
  /** Category ids, in the order the user pinned them. */
  readonly favoriteGenreIds: readonly string[]
  /** The quality the next downloads take; a download made keeps the one it was made in. */
  readonly downloadQuality: Quality
}

export class Settings implements SettingsFields {
  static readonly defaults = new Settings({
    wifiOnlyDownloads: true,
    favoriteGenreIds: [],
    downloadQuality: Quality.dataSaver,
  })

  readonly wifiOnlyDownloads: boolean
  readonly favoriteGenreIds: readonly string[]
  readonly downloadQuality: Quality

  constructor(fields: SettingsFields) {
    this.wifiOnlyDownloads = fields.wifiOnlyDownloads
    this.favoriteGenreIds = fields.favoriteGenreIds
    this.downloadQuality = fields.downloadQuality
  }

  copyWith(changes: Partial<SettingsFields>): Settings {
    return new Settings({ ...this, ...changes })
  }
}

/**
 * The user's settings, kept in the preferences store. Readers see the defaults until the stored values arrive;
 * a change publishes at once, and its write is what the returned promise waits for.
 */
export class SettingsNotifier extends StateHolder<Settings> {
  readonly #preferences: Preferences
  /** Changes made while the stored values are read: they are newer and win over them. */
  #changedWhileLoading: Partial<SettingsFields> | undefined = {}

  constructor(ref: Handle) {
    super(ref, Settings.defaults)
    this.#preferences = ref.read(platformProvider).preferences
    this.#load().catch((error: unknown) =>
      swallowed('the settings cannot be read', 'the defaults stay for this run', error),
    )
  }

  async setWifiOnlyDownloads(value: boolean): Promise<void> {
    this.#publish({ wifiOnlyDownloads: value })
    await this.#preferences.setBool(wifiOnlyDownloadsKey, value)
  }

  async setDownloadQuality(value: Quality): Promise<void> {
    this.#publish({ downloadQuality: value })
    await this.#preferences.setString(downloadQualityKey, qualityToJson(value))
  }

  /** Pins the genre at the end of the list, or unpins it. */
  async toggleFavoriteGenre(genreId: string): Promise<void> {
    const ids = [...this.state.favoriteGenreIds]
    const index = ids.indexOf(genreId)
    if (index >= 0) ids.splice(index, 1)
    else ids.push(genreId)
    this.#publish({ favoriteGenreIds: ids })
    await this.#preferences.setStringList(favoriteGenreIdsKey, ids)
  }

  #publish(changes: Partial<SettingsFields>): void {
    this.state = this.state.copyWith(changes)
    if (this.#changedWhileLoading) Object.assign(this.#changedWhileLoading, changes)
  }

  async #load(): Promise<void> {
    try {
      const [wifiOnlyDownloads, favoriteGenreIds, downloadQuality] = await Promise.all([
        this.#preferences.getBool(wifiOnlyDownloadsKey),
        this.#preferences.getStringList(favoriteGenreIdsKey),
        this.#preferences.getString(downloadQualityKey),
      ])
      this.state = new Settings({
        wifiOnlyDownloads: wifiOnlyDownloads ?? Settings.defaults.wifiOnlyDownloads,
        favoriteGenreIds: favoriteGenreIds ?? Settings.defaults.favoriteGenreIds,
        downloadQuality:
          downloadQuality === undefined
            ? Settings.defaults.downloadQuality
            : qualityFromJson(downloadQuality),
        ...this.#changedWhileLoading,
      })
    } finally {
      this.#changedWhileLoading = undefined
    }
  }
}

export const settingsProvider = stateProvider((ref) => new SettingsNotifier(ref))
