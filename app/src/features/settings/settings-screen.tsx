/*
 * Renders the settings page from the auth, settings and permission providers and starts the action
 * behind each row. The signed-in user decides the layout: the pseudo, sign-out and deletion rows
 * need one, and the sign-in row takes their place otherwise. Dialogs open through the container
 * and answer with a promise, which may settle after the page has gone, so the pseudo and deletion
 * flows check `shown` before using the message bar. Sign-out and deletion return nothing to the
 * page; it changes because it watches the auth state.
 */
import { Switch } from 'radix-ui'
import { useEffect, useRef, useState } from 'react'
import {
  MdAccountCircle,
  MdDeleteForever,
  MdEdit,
  MdLogin,
  MdMusicNote,
  MdNotificationsOff,
  MdSdStorage,
  MdWifi,
} from 'react-icons/md'
import { AppConfig } from '../../core/config'
import { type Container, handleOf } from '../../core/container'
import { palette } from '../../core/theme'
import { useContainer, useHandle, useSelect, useWatch } from '../../core/use-container'
import { authControllerProvider } from '../../data/auth-repository'
import { settingsProvider } from '../../data/settings'
import {
  NotificationPermission,
  notificationsAllowedProvider,
} from '../../platform/notifications/notification-permission'
import { platformProvider } from '../../platform/platform'
import { messageBarProvider } from '../../widgets/message-bar'
import { Overlay, openOverlay } from '../../widgets/overlay'
import { Wordmark } from '../../widgets/wordmark'
import { showLogin } from '../auth/show-login'
import { LikedAutoDownloadRow } from '../downloads/liked-auto-download'
import { useNavigation } from '../shell/navigation'
import { TitleBar } from '../shell/title-bar'
import { versionLabel } from './build-info'
import { DownloadQualityChoice } from './download-quality-choice'
import { openNotificationSettings } from './notification-settings-dialog'
import { editPseudo } from './pseudo-dialog'
import { Row, Section } from './settings-rows'
import './settings-screen.css'
import { swallowed } from '../../core/log'
import { BackButton } from '../shell/back-button'
import { settingsTexts } from './settings-texts'
import { confirmSignOutLoss } from './sign-out-dialog'
import { StorageScreen } from './storage-screen'

/** The settings a message can point to, so the page opens with the keyboard on it. */
export type SettingName = 'wifiOnlyDownloads'

/**
 * Sign-in, notifications, downloads over Wi-Fi, account deletion and the build; each row follows its provider.
 * Opened from a message about one setting (`focus`), the page brings that setting into view and focuses it.
 */
export function SettingsScreen({ focus }: { focus?: SettingName }) {
  const handle = useHandle()
  const container = useContainer()
  const navigation = useNavigation()
  const { user } = useWatch(authControllerProvider)
  const wifiOnly = useSelect(settingsProvider, 'wifiOnlyDownloads')
  // Carries a status beside its value. The section appears only for a value read as false, so a
  // read still running or one that failed never shows the controls as disabled.
  const notifications = useWatch(notificationsAllowedProvider)
  // A ref, not state: callbacks resuming after an await must see the present value, not the one
  // from the render that created them.
  const shown = useRef(true)
  useEffect(() => {
    // Set on each mount, not just by the initial value: React's Strict Mode runs the cleanup and
    // then the effect again in development, which would otherwise leave this false on a visible
    // page.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  const wifiOnlySwitch = useRef<HTMLButtonElement>(null)
  // Runs after the commit, when the ref already holds the switch. It runs again only if `focus`
  // changes, so later renders do not pull the keyboard back here.
  useEffect(() => {
    // Focusing scrolls the switch into view.
    if (focus === 'wifiOnlyDownloads') wifiOnlySwitch.current?.focus()
  }, [focus])

  // A granted request skips the explanation, a refused one waits until it is closed. Both then
  // invalidate the provider, and the fresh read decides whether the section stays.
  const allowNotifications = async () => {
    const permission = new NotificationPermission(handle.read(platformProvider).notifications)
    if (!(await permission.request())) await openNotificationSettings(container)
    // Closing the explanation is this page's return from the browser's settings: ask again.
    handle.invalidate(notificationsAllowedProvider)
  }

  // An empty or absent `displayName` puts the phone in the account row's title, while the pseudo
  // dialog then starts with an empty field. Deletion receives `shown` as a function, because a
  // plain boolean would be fixed at the moment of the click.
  return (
    <div className="settings">
      <TitleBar title={settingsTexts.title} leading={<BackButton />} />
      <div className="settings__list">
        <Section title={settingsTexts.account}>
          {user ? (
            <>
              <Row
                icon={MdAccountCircle}
                title={user.displayName || user.phone}
                subtitle={user.phone}
                trailing={<SignOutButton container={container} />}
              />
              <Row
                icon={MdEdit}
                title={settingsTexts.pseudo.title}
                subtitle={settingsTexts.pseudo.hint}
                onClick={() =>
                  void editPseudo(container, user.displayName ?? '').then((saved) => {
                    // `saved` is undefined after a cancel, so only a stored pseudo is announced,
                    // and only while this page is mounted.
                    if (saved && shown.current)
                      handle.read(messageBarProvider.holder).show(settingsTexts.pseudo.saved)
                  })
                }
              />
            </>
          ) : (
            <Row
              icon={MdLogin}
              title={settingsTexts.signIn}
              subtitle={settingsTexts.signInHint}
              onClick={() => void showLogin(navigation)}
            />
          )}
        </Section>
        {notifications.status === 'data' && notifications.value === false && (
          <Section title={settingsTexts.notifications}>
            <Row
              icon={MdNotificationsOff}
              iconColor={palette.error}
              title={settingsTexts.notificationsOff}
              subtitle={settingsTexts.notificationsOffHint}
              onClick={() => void allowNotifications()}
            />
          </Section>
        )}
        <Section title={settingsTexts.downloads}>
          <Row
            icon={MdSdStorage}
            title={settingsTexts.storage.title}
            subtitle={settingsTexts.storageHint}
            onClick={() => navigation.push(<StorageScreen />)}
          />
          <Row
            icon={MdWifi}
            title={settingsTexts.wifiOnly}
            subtitle={settingsTexts.wifiOnlyHint}
            trailing={
              <Switch.Root
                ref={wifiOnlySwitch}
                className="settings__switch"
                checked={wifiOnly}
                aria-label={settingsTexts.wifiOnly}
                onCheckedChange={(value) =>
                  void handle.read(settingsProvider.holder).setWifiOnlyDownloads(value)
                }
              >
                <Switch.Thumb className="settings__switch-thumb" />
              </Switch.Root>
            }
          />
          <LikedAutoDownloadRow />
          <DownloadQualityChoice />
        </Section>
        {user && (
          <Section title={settingsTexts.personalData}>
            <Row
              icon={MdDeleteForever}
              iconColor={palette.error}
              title={settingsTexts.deleteAccount}
              subtitle={settingsTexts.deleteAccountHint}
              onClick={() => void _confirmDelete(container, user.phone, () => shown.current)}
            />
          </Section>
        )}
        <Section title={settingsTexts.about}>
          <Row
            icon={MdMusicNote}
            title={<Wordmark size={16} weight={700} spacing={-0.2} />}
            subtitle={settingsTexts.build(AppConfig.buildStamp, AppConfig.apiHost)}
            trailing={<span className="settings__dim">{versionLabel}</span>}
          />
        </Section>
      </div>
    </div>
  )
}

/** Signs out after the last push, asking first when changes would be lost; busy while the push runs. */
function SignOutButton({ container }: { container: Container }) {
  const [busy, setBusy] = useState(false)
  // `logout` is given a callback that takes the number of unsent changes and returns the dialog's
  // answer. Nothing is done here on success: the account section follows the auth state and
  // replaces this button with the sign-in row.
  const signOut = async () => {
    setBusy(true)
    try {
      await handleOf(container)
        .read(authControllerProvider.holder)
        .logout((unsent) => confirmSignOutLoss(container, unsent))
    } finally {
      // Runs after a sign-out, a cancel and an error alike. Without it, answering "Annuler" would
      // leave the button disabled and still reading "Envoi en cours…".
      setBusy(false)
    }
  }
  return (
    <button
      type="button"
      className="text-button"
      aria-busy={busy}
      disabled={busy}
      onClick={() => void signOut()}
    >
      {busy ? settingsTexts.signingOut : settingsTexts.signOut}
    </button>
  )
}

/**
 * Asks for the account's phone number as shown, then deletes the account. The typed text must equal `phone`
 * once trimmed, exactly: no inner space removed, the prefix included. `shown` says whether the page is still
 * on screen to report the outcome.
 */
async function _confirmDelete(container: Container, phone: string, shown: () => boolean): Promise<void> {
  const typed = await openOverlay<string>(container, (close) => (
    <ConfirmDeleteDialog phone={phone} onClose={close} />
  ))
  // Undefined means cancelled or dismissed; an empty string means the form was submitted with
  // nothing typed. Both end silently, the second by matching neither branch below.
  if (typed === undefined) return
  const ref = handleOf(container)
  const messageBar = ref.read(messageBarProvider.holder)
  if (typed.trim() === phone) {
    try {
      // Passes the account's own `phone`, not the typed text, which may still have spaces around
      // it.
      await ref.read(authControllerProvider.holder).deleteAccount(phone)
      // `shown` is asked after the await, since the user can leave the page while the request
      // runs. The deletion goes on regardless; only its message is dropped.
      if (shown()) messageBar.show(settingsTexts.deleted)
    } catch (error) {
      swallowed('account deletion failed', 'the message bar says so; the account stays', error)
      if (shown()) messageBar.show(settingsTexts.deleteFailed)
    }
  } else if (typed !== '' && shown()) {
    // The untrimmed text is tested here, so three spaces count as an answer and report a mismatch,
    // while an untouched field says nothing.
    messageBar.show(settingsTexts.mismatch)
  }
}

/** Closes with the typed text on "Supprimer", with none on "Annuler" or a dismissal. */
function ConfirmDeleteDialog({ phone, onClose }: { phone: string; onClose: (typed?: string) => void }) {
  // The input keeps its own text and is read once, on submit, so typing does not render the dialog
  // again.
  const field = useRef<HTMLInputElement>(null)
  return (
    <Overlay kind="dialog" title={settingsTexts.deleteAccount} onDismiss={() => onClose()}>
      <form
        className="settings__confirm"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load a new page and lose the
          // dialog.
          event.preventDefault()
          // The input is mounted for as long as the form is, so the ref is set here. An empty
          // field gives '' and not undefined, which the caller relies on.
          onClose(field.current!.value)
        }}
      >
        <p className="settings__confirm-warning">{settingsTexts.deleteWarning}</p>
        <p id="delete-account-number" className="settings__dim">
          {settingsTexts.typeNumber(phone)}
        </p>
        <input
          ref={field}
          className="overlay__field settings__confirm-field"
          type="tel"
          inputMode="tel"
          autoComplete="off"
          placeholder={settingsTexts.numberPlaceholder}
          aria-label={settingsTexts.numberField}
          aria-describedby="delete-account-number"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one answer
          autoFocus
        />
        <div className="overlay__actions">
          <button type="button" className="text-button" onClick={() => onClose()}>
            {settingsTexts.cancel}
          </button>
          <button type="submit" className="text-button settings__delete">
            {settingsTexts.remove}
          </button>
        </div>
      </form>
    </Overlay>
  )
}
