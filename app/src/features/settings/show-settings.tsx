import type { Handle } from '../../core/container'
import type { MessageAction } from '../../widgets/message-bar'
import { lazyPage } from '../shell/lazy-page'
import { type Navigation, shellNavigationProvider } from '../shell/navigation'
import type { SettingName } from './settings-screen'
import { settingsTexts } from './settings-texts'

// The settings load when first opened: the first screen does not carry them.
const SettingsScreen = lazyPage(() => import('./settings-screen').then((m) => m.SettingsScreen))
const StorageScreen = lazyPage(() => import('./storage-screen').then((m) => m.StorageScreen))

/** Opens "Paramètres" on the current tab, with the keyboard on `setting` when a message pointed to it. */
export function showSettings(navigation: Pick<Navigation, 'push'>, setting?: SettingName): void {
  navigation.push(<SettingsScreen focus={setting} />)
}

/**
 * The way forward of a message that points to a setting: "Paramètres" opens the page on it. Pages above the
 * tabs (the full player) make way for it; the music plays on in the mini player.
 */
export function settingsAction(handle: Handle, setting: SettingName): MessageAction {
  return pageAction(handle, settingsTexts.title, (navigation) => showSettings(navigation, setting))
}

/** The way forward of a message that says space is short: "Stockage" opens the storage page. */
export function storageAction(handle: Handle): MessageAction {
  return pageAction(handle, settingsTexts.storage.title, (navigation) => navigation.push(<StorageScreen />))
}

function pageAction(
  handle: Handle,
  label: string,
  open: (navigation: Pick<Navigation, 'push'>) => void,
): MessageAction {
  return {
    label,
    run: () => {
      const navigation = handle.read(shellNavigationProvider.holder)
      for (const page of handle.read(shellNavigationProvider).root) navigation.close(page.id)
      open(navigation)
    },
  }
}
