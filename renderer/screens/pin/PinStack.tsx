// The PIN settings page over the Settings tab: set, change and delete the PIN, switch biometrics and
// choose when the PIN is asked for. Its new-PIN screens lie over the whole page while open.
import './pin.css';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useData } from '../../contexts/DataContext';
import { useLoginCacheData } from '../../contexts/LoginCacheDataContext';
import { BackLink } from '../../components/BackLink';
import {
  buildPinRecord,
  copyPinRecord,
  isPinSet,
  PIN_DEFAULTS,
  teamRequiresPin,
} from '../../services/pinRecord';
import { SettingsBorderRadius, StyledArrow, StyledCheckbox } from '../settings/SettingsWidgets';
import { EnterNewPin, VerifyNewPin } from './NewPinScreens';
import { useModalLayer } from '../../components/useModalLayer';

/**
 * Steps of setting or changing a PIN. A first PIN runs EnterNewPin, then VerifyNewPin. A change
 * starts at VerifyOldPin, during which the page shows only a blank cover under the PIN prompt, and
 * goes on to the other two after the right entry.
 */
export enum PinStage {
  EnterNewPin = 0,
  VerifyNewPin = 1,
  VerifyOldPin = 2,
}

export interface PinStackProps {
  back: () => void;
  /**
   * Asks the parent to show the delete step. This page never removes the record itself.
   */
  setShowPinDelete: (show: boolean) => void;
  /**
   * Called here with translation keys, not with translated text.
   */
  openInfoModal: (title: string, text: string) => void;
}

/**
 * Reads the PIN record from the login cache and writes each change back through
 * setPinStatusHandler, so the switches follow the stored record and keep no copy of their own.
 */
export function PinStack({ back, setShowPinDelete, openInfoModal }: PinStackProps) {
  const { t } = useTranslation();
  const { data, dataHandlers } = useData();
  const { dataLogin, handlersLogin } = useLoginCacheData();
  const [screensOpen, setScreensOpen] = useState(false);
  // Starts at VerifyOldPin with the screens closed. With no prompt showing, the effect below moves
  // it to EnterNewPin on mount.
  const [stage, setStage] = useState<PinStage>(PinStage.VerifyOldPin);
  const [firstEntry, setFirstEntry] = useState('');
  const record = dataLogin.pinStatus;
  const team = dataLogin.team;
  const pinSet = isPinSet(record);
  const windows = data.platform === 'win32';
  const pageTitle = windows ? 'auth-settings-pin-and-biometrics-title' : 'auth-settings-pin-text';

  // The new-PIN screens follow the change prompt only after its right entry (which moves the stage on);
  // a prompt that closed any other way closes them too, so they never stand unguarded.
  useEffect(() => {
    // PinModal hides the prompt and calls the success callback in one run, so after a right entry
    // the stage has already moved on when this is tested. A prompt hidden while the stage is still
    // VerifyOldPin was left without a right entry.
    if (data.showPin || stage !== PinStage.VerifyOldPin) return;
    setScreensOpen(false);
    setStage(PinStage.EnterNewPin);
  }, [data.showPin, stage]);

  // Leaves the stage and the first entry as they are. Both ways of opening the screens set the
  // stage first, and onNewPin overwrites the first entry before it is compared.
  const endChange = () => setScreensOpen(false);
  const screensLayer = useModalLayer<HTMLDivElement>({ onEscape: endChange });

  const onPinSwitch = () => {
    // Switching off only opens the delete step, so the switch stays on until the record itself
    // changes.
    if (pinSet) {
      setShowPinDelete(true);
      return;
    }
    setStage(PinStage.EnterNewPin);
    setScreensOpen(true);
  };

  const onChange = () => {
    // The two callbacks become the prompt's success and back actions. The back action has to hide
    // the prompt itself, because PinModal does nothing more than call it.
    const asked = dataHandlers.showPinModalHandler(
      true,
      () => setStage(PinStage.EnterNewPin),
      () => {
        dataHandlers.hidePinModalHandler();
        setScreensOpen(false);
      },
    );
    // With no prompt opened there is nothing to wait for, so the stage and the screens stay
    // untouched.
    if (!asked) return;
    // Set in the same click as the prompt, since VerifyOldPin without a showing prompt is what the
    // effect above treats as an abandoned change.
    setStage(PinStage.VerifyOldPin);
    setScreensOpen(true);
  };

  const onBiometrics = async () => {
    dataHandlers.setBiometricsVerificationHandler(true);
    // The flag is cleared even when the handler throws; otherwise the client would go on showing a
    // biometric check as running.
    try {
      await handlersLogin.biometricsHandler(true);
    } finally {
      dataHandlers.setBiometricsVerificationHandler(false);
    }
  };

  const onTrigger = async (trigger: 'onConnection' | 'onLoad') => {
    if (!isPinSet(record)) return;
    // A set PIN keeps at least one trigger. With onConnection on and onLoad off, a click on
    // onConnection finds no other trigger and opens the delete step. With both on, the same click
    // just stores onConnection as off.
    const other = trigger === 'onLoad' ? record.onConnection : record.onLoad;
    if (record[trigger] && !other) {
      setShowPinDelete(true);
      return;
    }
    handlersLogin.setPinStatusHandler(await copyPinRecord(record, { [trigger]: !record[trigger] }));
  };

  // Accepts whatever was typed, as there is nothing to compare it with until the second entry.
  const onNewPin = (digits: string): boolean => {
    setFirstEntry(digits);
    setStage(PinStage.VerifyNewPin);
    return true;
  };

  const onVerifyNewPin = async (digits: string): Promise<boolean> => {
    // A mismatch keeps the stage and the first entry, so the next try is compared with the same
    // digits.
    if (digits !== firstEntry) return false;
    // A change carries over the attempts, biometrics and both triggers of the current record; a
    // first PIN takes them from PIN_DEFAULTS.
    const flags = isPinSet(record) ? record : PIN_DEFAULTS;
    setScreensOpen(false);
    // The record is stored only once it has been built, so the old one stays in force until then.
    handlersLogin.setPinStatusHandler(
      await buildPinRecord(digits, flags.attempts, flags.biometrics, flags.onConnection, flags.onLoad),
    );
    return true;
  };

  // A null record hides the groups altogether, unlike a record without a PIN, which shows them
  // with the switch off.
  const loaded = team !== null && record !== null;

  return (
    <div className="pin-stack">
      <BackLink label={t('settings')} action={back} />
      <h1 className="tab-page__title">{t(pageTitle)}</h1>
      {loaded && (
        <div className="settings-tab__groups">
          <div className="settings-group">
            <div className="settings-group__rows">
              <StyledCheckbox
                name="auth-settings-pin-text"
                value={pinSet}
                enabled={!teamRequiresPin(team)}
                settingsBorderRadius={SettingsBorderRadius.First}
                handleClick={onPinSwitch}
              />
              <StyledArrow
                name="auth-settings-change-text"
                enabled={pinSet}
                settingsBorderRadius={SettingsBorderRadius.Last}
                handleClick={onChange}
              />
            </div>
          </div>
          {windows && (
            <div className="settings-group" role="group" aria-label={t('auth-settings-biometrics-section')}>
              <h2 className="settings-group__title">{t('auth-settings-biometrics-section')}</h2>
              <div className="settings-group__rows">
                <StyledCheckbox
                  name="auth-settings-use-biometrics-text"
                  value={isPinSet(record) && record.biometrics}
                  enabled={pinSet}
                  settingsBorderRadius={SettingsBorderRadius.Only}
                  handleClick={() => void onBiometrics()}
                  openInfoModal={() =>
                    openInfoModal(
                      'auth-settings-use-biometrics-text',
                      'authentication-settings-biometrics-body',
                    )
                  }
                />
              </div>
            </div>
          )}
          <div className="settings-group" role="group" aria-label={t('auth-settings-request-section')}>
            <h2 className="settings-group__title">{t('auth-settings-request-section')}</h2>
            <div className="settings-group__rows">
              <StyledCheckbox
                name="auth-settings-prior-connection-text"
                value={isPinSet(record) && record.onConnection}
                enabled={pinSet && team.pinEachConnection !== true}
                settingsBorderRadius={SettingsBorderRadius.First}
                handleClick={() => void onTrigger('onConnection')}
              />
              <StyledCheckbox
                name="auth-settings-on-load-text"
                value={isPinSet(record) && record.onLoad}
                enabled={pinSet && team.pinOnLoad !== true}
                settingsBorderRadius={SettingsBorderRadius.Last}
                handleClick={() => void onTrigger('onLoad')}
              />
            </div>
          </div>
        </div>
      )}
      {screensOpen && stage !== PinStage.VerifyOldPin && (
        <div ref={screensLayer} className="pin-screens">
          {stage === PinStage.EnterNewPin ? (
            <EnterNewPin HandleVerify={onNewPin} EndChange={endChange} backLabel={t(pageTitle)} />
          ) : (
            <VerifyNewPin HandleVerify={onVerifyNewPin} EndChange={endChange} backLabel={t(pageTitle)} />
          )}
        </div>
      )}
      {screensOpen && stage === PinStage.VerifyOldPin && <div className="pin-screens" aria-hidden="true" />}
    </div>
  );
}
