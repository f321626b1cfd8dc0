// The Settings tab: protocol, animation, theme, language, PIN, start with the system, persistent
// connection, the log folders and the version line. It stores nothing itself: every choice goes through
// the contexts' setters, and changes that touch a running tunnel are refused unless disconnected.
import '../tabs.css';
import { useEffect, useState, type ReactNode } from 'react';
import clsx from 'clsx';
import { useTranslation } from 'react-i18next';
import { version } from '../../../package.json';
import { ConnectionStatus } from '../../../common/connection';
import { ApplicationTheme, LANGUAGE_CODES, type LanguageSetting } from '../../../common/records';
import { useData } from '../../contexts/DataContext';
import { useHandler } from '../../contexts/HandlerContext';
import { useLoginCacheData } from '../../contexts/LoginCacheDataContext';
import { useConnectionData } from '../../contexts/ConnectionDataContext';
import { dismissToast, ToastLevel, toastNotification } from '../../services/toasts';
import { Modal } from '../../components/Modal';
import { useIcons } from '../../components/useIcons';
import { isPinSet } from '../../services/pinRecord';
import { statusText } from '../../translations';
import { PinStack } from '../pin/PinStack';
import { SettingsBorderRadius, StyledArrow, StyledCheckbox, StyledSelect } from './SettingsWidgets';

/**
 * The tab is built to stay mounted while hidden. When show turns false the section is hidden and
 * the effects below close whatever was open in it.
 */
export interface SettingsTabProps {
  show: boolean;
  /**
   * Raw protocol names such as 'openvpn'. They are turned into readable names only for display,
   * and the chosen raw name comes back to onProtocolChange. With fewer than two the drop-down
   * cannot be opened.
   */
  agents: string[];
  setShowPinDelete: (show: boolean) => void;
}

/** Labels of the theme choices, in option order. */
export const THEME_LABELS: readonly [ApplicationTheme, string][] = [
  [ApplicationTheme.Dark, 'settings-theme-dark'],
  [ApplicationTheme.Light, 'settings-theme-light'],
  [ApplicationTheme.System, 'settings-theme-default'],
];

/** Each language is named in its own tongue; only the system choice is translated. */
export const LANGUAGE_NAMES: Readonly<Record<Exclude<LanguageSetting, 'system'>, string>> = {
  en: 'English',
  cs: 'Čeština',
  de: 'Deutsch',
  es: 'Español',
  fr: 'Français',
  it: 'Italiano',
  ja: '日本語',
  pl: 'Polski',
  pt: 'Português',
};

/**
 * States in which protocol and persistent changes are refused. CONNECTED belongs here too, since a
 * tunnel is up then. A status missing from this list lets changes through, so a new
 * ConnectionStatus has to be considered here.
 */
const BUSY: readonly ConnectionStatus[] = [
  ConnectionStatus.CONNECTING,
  ConnectionStatus.DISCONNECTING,
  ConnectionStatus.RECONNECTING,
  ConnectionStatus.CONNECTED,
];

/**
 * Both fields hold translation keys and not finished text. They are translated when the dialog is
 * drawn, so it always speaks the current language.
 */
interface InfoDialog {
  title: string;
  text: string;
}

/** A forced always-on user always starts with the system; held by the navigation, since the tab mounts late. */
export function useForcedAutoLaunch(): void {
  const { dataHandlers } = useData();
  const user = useLoginCacheData().dataLogin.user;
  // Runs again when the user or the handlers change, and does nothing while no user is signed in.
  // There is no opposite branch: when the forced flag goes away, the stored setting stays on until
  // it is switched off by hand.
  useEffect(() => {
    if (user?.forcedAlwaysOn) dataHandlers.setAutoLaunchStatusHandler(true);
  }, [user, dataHandlers]);
}

/**
 * Shows values straight from the contexts and sends each change to their handlers, so a refused or
 * failed change needs no undoing here: the row simply keeps showing the context's value. Local
 * state covers just what is open on the page: the help dialog, the PIN pages and the drop-down
 * last used.
 */
export function SettingsTab({ show, agents, setShowPinDelete }: SettingsTabProps) {
  const { t } = useTranslation();
  const icons = useIcons();
  const { data, dataHandlers } = useData();
  const { dataLogin, handlersLogin } = useLoginCacheData();
  const { dataConnection } = useConnectionData();
  const { handlers } = useHandler();
  const [info, setInfo] = useState<InfoDialog | null>(null);
  // 'guarded': the PIN settings stand behind the PIN prompt and show only while it does, or after its right entry.
  const [pinStack, setShowPinStack] = useState<'closed' | 'guarded' | 'open'>('closed');
  // Derived while rendering, so the PIN pages vanish in the same render in which an unanswered
  // prompt goes away. With 'guarded' and showPin true they show behind the prompt; with 'guarded'
  // and showPin false they do not, even before the effect below has reset the state.
  const showPinStack = pinStack === 'open' || (pinStack === 'guarded' && data.showPin);
  // The id of the drop-down opened last, shared by the three lists on the page. It is not cleared
  // when a list closes, because each list keeps its own open flag; this id only rules out the
  // others.
  const [activeDropdownId, setActiveDropdownId] = useState<string | null>(null);
  const status = dataConnection.connectionStatus;
  const user = dataLogin.user;

  // Leaving the tab drops the PIN pages. Otherwise an 'open' state would survive, and coming back
  // would show the PIN settings without a new prompt.
  useEffect(() => {
    if (!show) setShowPinStack('closed');
  }, [show]);
  // The prompt ended without the right entry, which would have moved the state to 'open'. Left at
  // 'guarded', the PIN pages would reappear as soon as showPin turned true again for some other
  // reason.
  useEffect(() => {
    if (pinStack === 'guarded' && !data.showPin) setShowPinStack('closed');
  }, [pinStack, data.showPin]);

  // Takes translation keys. A second call replaces the dialog that is showing, since there is just
  // one slot.
  const openInfoModal = (title: string, text: string) => setInfo({ title, text });

  // Returns true when the change is refused, after telling the user why; the caller must then
  // stop. The status word is filled into the message: while reconnecting, the persistent key gives
  // "You cannot change persistent settings while reconnecting."
  const refuseWhileBusy = (key: string, identifier: string): boolean => {
    if (!BUSY.includes(status)) return false;
    toastNotification(ToastLevel.WARNING, t(key, { status: statusText(status) }), identifier);
    return true;
  };

  // The drop-down shows dataLogin.defaultProtocol and not the option just clicked. After a refusal
  // or a failed save it therefore still names the stored protocol.
  const onProtocolChange = (agent: string) => {
    if (refuseWhileBusy('settings-protocol-while-connecting-text', 'open-while-connect-protocols')) return;
    void handlersLogin.setDefaultAgentHandler(agent);
  };

  // The busy check comes first, so nobody is asked for administrator rights for a change that
  // would be refused anyway.
  const onPersistentToggle = async () => {
    if (refuseWhileBusy('settings-persistent-while-connecting-text', 'open-while-connect-persistent')) return;
    // data belongs to the render in which the switch was clicked, so this is the opposite of what
    // the user saw then.
    const next = !data.persistentStatus;
    // Only Windows asks for rights and waits for the answer; on other platforms the change counts
    // as granted at once.
    const granted = data.platform === 'win32' ? await handlers.requestAdminRightsHandler() : true;
    if (granted) dataHandlers.setPersistentStatusHandler(next);
    else toastNotification(ToastLevel.WARNING, t('admin-rights-required-text'), 'admin-rights-required');
  };

  // Shows a progress toast, asks for the update state and then reports in one of three ways: a
  // failure toast, the update notice or a "no update" toast. The last two are decided here only
  // off Windows.
  const onUpdateCheck = async () => {
    toastNotification(ToastLevel.INFO, t('settings-update-checking'), 'checking-for-updates');
    let newer: boolean;
    try {
      // A failed check arrives as a rejection, not as false, which is what keeps "could not ask"
      // apart from "nothing newer".
      newer = await dataHandlers.manualCheckUpdateHandler();
    } catch (error) {
      console.error('[CheckUpdates] Error:', error);
      // The progress toast is taken down by the identifier it was raised with, so the two strings
      // must stay equal. Without this it would stand beside the error.
      dismissToast('checking-for-updates');
      toastNotification(ToastLevel.ERROR, t('update-check-failed-text'), 'update-check-failed');
      return;
    }
    // On Windows the service's update events tell the outcome; elsewhere the answer is the outcome.
    if (data.platform === 'win32') return;
    // From here on the platform is not Windows and newer is the real result, so the progress toast
    // has done its work.
    dismissToast('checking-for-updates');
    // This merely sets a flag in the data context; the update dialog is drawn by another component
    // that watches it.
    if (newer) dataHandlers.toggleShowUpdateModalHandler(true);
    else toastNotification(ToastLevel.INFO, t('update-no-available-text'), 'no-update');
  };

  // Opens the PIN settings directly when no PIN is set, as there is nothing to ask for. With a PIN
  // set, the pages wait behind the prompt: 'guarded' while it is up, 'open' after the right entry,
  // 'closed' again when it is given up.
  const onPinRow = () => {
    if (!isPinSet(dataLogin.pinStatus)) {
      setShowPinStack('open');
      return;
    }
    // The result tells whether the prompt was really raised. The first callback opens the pages
    // for good; the second has to hide the prompt itself as well as reset the state.
    const asked = dataHandlers.showPinModalHandler(
      false,
      () => setShowPinStack('open'),
      () => {
        dataHandlers.hidePinModalHandler();
        setShowPinStack('closed');
      },
    );
    // Without a prompt the state must not become 'guarded', because that state has meaning only
    // while showPin is true.
    if (asked) setShowPinStack('guarded');
  };

  // A stored theme that has no entry in the table is labelled as the system choice, so the control
  // never lacks a text.
  const themeLabel = (theme: ApplicationTheme) =>
    THEME_LABELS.find(([value]) => value === theme)?.[1] ?? 'settings-theme-default';
  const themeOptions = THEME_LABELS.map(([, label]) => t(label));
  // The system choice borrows the theme list's "default" wording; the real languages are not
  // translated, so users can find their own whatever language is active.
  const languageLabel = (setting: LanguageSetting) =>
    setting === 'system' ? t('settings-theme-default') : LANGUAGE_NAMES[setting];
  const languageSettings: LanguageSetting[] = ['system', ...LANGUAGE_CODES];
  // A stored language that the list does not offer is shown as the system choice. This changes the
  // display only; the stored value stays until the user picks another.
  const shownLanguage: LanguageSetting = languageSettings.includes(data.language) ? data.language : 'system';
  // Spread into the three drop-downs so that they share visibility and the active id. This is how
  // opening one closes the others.
  const dropdown = { isShow: show, activeDropdownId, onOpen: setActiveDropdownId };
  // Picks the second half of the version line: downloading reads like a running check, available
  // announces the update. Any state but idle also highlights the line, and available adds the dot.
  const updateState = data.updateAvailableStatus;
  const updateText = {
    idle: 'settings-update-check',
    downloading: 'settings-update-checking',
    available: 'settings-update-available',
  }[updateState];

  // The PIN page covers the rows; what it covers can't be reached.
  const coveredByPinPage = showPinStack && show;

  // Heading, rows and version button are made inert one by one and not through the section,
  // because the PIN pages and the help dialog lie inside the same section and must stay usable.
  return (
    <section
      className={clsx('tab-page', 'settings-tab', !show && 'tab-page--hidden')}
      hidden={!show}
      aria-label={t('settings')}
    >
      <h1 className="tab-page__title" inert={coveredByPinPage}>
        {t('settings')}
      </h1>
      <div className="settings-tab__groups" inert={coveredByPinPage}>
        <SettingsGroup title={t('settings-connection-section')}>
          {dataLogin.defaultProtocol !== null && (
            <div className="settings-row settings-row--only">
              <span className="settings-row__name">{t('settings-connection-section')}</span>
              <StyledSelect
                {...dropdown}
                dropdownId="protocol"
                label={t('settings-connection-section')}
                value={dataLogin.defaultProtocol}
                options={agents}
                onChange={onProtocolChange}
              />
            </div>
          )}
        </SettingsGroup>

        <SettingsGroup title={t('settings-theme-section')}>
          <StyledCheckbox
            name="settings-animation-title"
            value={data.showAnimation}
            enabled
            settingsBorderRadius={SettingsBorderRadius.First}
            handleClick={() => dataHandlers.setShowAnimationHandler(!data.showAnimation)}
            openInfoModal={() => openInfoModal('settings-animation-title', 'settings-animation-body')}
          />
          <div className="settings-row settings-row--last">
            <span className="settings-row__name">{t('settings-theme-section')}</span>
            <StyledSelect
              {...dropdown}
              dropdownId="theme"
              label={t('settings-theme-section')}
              value={t(themeLabel(dataLogin.applicationTheme))}
              options={themeOptions}
              onChange={(label) => {
                // The drop-down hands back the translated label, so the theme is found by
                // translating each key again: in English 'Light' leads to ApplicationTheme.Light.
                // This needs labels that differ within a language, as the first match wins.
                const chosen =
                  THEME_LABELS.find(([, key]) => t(key) === label)?.[0] ?? ApplicationTheme.System;
                handlersLogin.setLightModeHandler(chosen);
              }}
            />
          </div>
        </SettingsGroup>

        <SettingsGroup title={t('settings-language-section')}>
          <div className="settings-row settings-row--only">
            <span className="settings-row__name">{t('settings-language-section')}</span>
            <StyledSelect
              {...dropdown}
              dropdownId="language"
              label={t('settings-language-section')}
              value={languageLabel(shownLanguage)}
              options={languageSettings.map(languageLabel)}
              onChange={(label) => {
                // The same way back from label to setting: 'Deutsch' gives 'de'. The search uses
                // languageLabel, which also built the options, so the two cannot drift apart.
                const chosen =
                  languageSettings.find((setting) => languageLabel(setting) === label) ?? 'system';
                dataHandlers.setLanguageHandler(chosen);
              }}
            />
          </div>
        </SettingsGroup>

        <SettingsGroup title={t('settings-security-section')}>
          <StyledArrow
            name={
              data.platform === 'win32' ? 'auth-settings-pin-and-biometrics-title' : 'auth-settings-pin-text'
            }
            value={isPinSet(dataLogin.pinStatus)}
            enabled
            settingsBorderRadius={SettingsBorderRadius.Only}
            handleClick={onPinRow}
          />
        </SettingsGroup>

        <SettingsGroup title={t('settings-behavior-title')}>
          <StyledCheckbox
            name="settings-autostart-title"
            value={data.autoLaunchStatus}
            enabled={!user?.forcedAlwaysOn}
            settingsBorderRadius={SettingsBorderRadius.First}
            handleClick={() => dataHandlers.setAutoLaunchStatusHandler(!data.autoLaunchStatus)}
            openInfoModal={() =>
              openInfoModal(
                'settings-autostart-title',
                // "PC startup" speaks of Windows; the catalogue's other start-up text fits every system.
                data.platform === 'win32' ? 'settings-autostart-body' : 'onboarding-autostart-body',
              )
            }
          />
          <StyledCheckbox
            name="settings-persistent-title"
            value={data.persistentStatus}
            enabled
            settingsBorderRadius={SettingsBorderRadius.Last}
            handleClick={() => void onPersistentToggle()}
            openInfoModal={() => openInfoModal('settings-persistent-title', 'settings-persistent-body')}
          />
        </SettingsGroup>

        <SettingsGroup title={t('settings-debug-title')}>
          {(
            [
              ['settings-logs-services', handlers.openLogsServicesFolderHandler, 'settings-row--first'],
              ['settings-logs-client', handlers.openLogsClientFolderHandler, 'settings-row--last'],
            ] as const
          ).map(([name, open, place]) => (
            <div key={name} className={clsx('settings-row', place)}>
              <span className="settings-row__name">{t(name)}</span>
              <button
                type="button"
                className="settings-row__info"
                aria-label={`${t(name)} (?)`}
                onClick={() => openInfoModal('settings-logs-title', 'settings-logs-body')}
              >
                <img src={icons.infoSettings} alt="" aria-hidden="true" />
              </button>
              <span className="settings-row__end">
                <button
                  type="button"
                  className="settings-row__action"
                  aria-label={`${t('open')}: ${t(name)}`}
                  onClick={() => open()}
                >
                  {t('open')}
                </button>
              </span>
            </div>
          ))}
        </SettingsGroup>
      </div>

      <button
        type="button"
        inert={coveredByPinPage}
        className={clsx(
          'settings-tab__version',
          updateState !== 'idle' && 'settings-tab__version--highlighted',
        )}
        onClick={() => void onUpdateCheck()}
      >
        {updateState === 'available' && <span className="update-dot" aria-hidden="true" />}
        <span>
          {t('settings-version')} {version}
        </span>
        {' / '}
        <span>{t(updateText)}</span>
      </button>

      {showPinStack && show && (
        <PinStack
          back={() => setShowPinStack('closed')}
          setShowPinDelete={setShowPinDelete}
          openInfoModal={openInfoModal}
        />
      )}

      {info && show && (
        <Modal
          title={t(info.title)}
          text={t(info.text)}
          buttonActionText=""
          buttonCancelText={t('ok')}
          actionAction={null}
          cancelAction={() => setInfo(null)}
        />
      )}
    </section>
  );
}

/**
 * Gives a block of rows a heading and names it as a group for screen readers. The rows are not
 * counted here: callers mark their own first, last or only row, so adding one means adjusting its
 * neighbours' place as well.
 */
function SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="settings-group" role="group" aria-label={title}>
      <h2 className="settings-group__title">{title}</h2>
      <div className="settings-group__rows">{children}</div>
    </div>
  );
}
