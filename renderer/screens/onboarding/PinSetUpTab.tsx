// The PIN set-up of onboarding: offer the PIN, enter and repeat it, then choose biometrics and when
// the PIN is asked for. It stores the user's first set record.
import '../pin/pin.css';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useData } from '../../contexts/DataContext';
import { useLoginCacheData } from '../../contexts/LoginCacheDataContext';
import { PrimaryButton, SecondaryButton } from '../../components/Buttons';
import { LogoHeader } from '../../components/LogoHeader';
import { Modal } from '../../components/Modal';
import { usePicture } from '../../components/pictures';
import { useScreenFocus } from '../../components/ScreenFocus';
import { PIN_NONE, buildPinRecord, copyPinRecord, isPinSet, teamRequiresPin } from '../../services/pinRecord';
import { EnterNewPin, VerifyNewPin } from '../pin/NewPinScreens';
import { SettingsBorderRadius, StyledCheckbox } from '../settings/SettingsWidgets';
import { PinPicture } from './pictures';

/**
 * The steps in the order the user walks them. The same values serve twice: as the state that picks
 * the page to draw, and as the argument with which a page tells nextTabPin which step it has just
 * completed.
 */
export enum PinPhase {
  OnBoardingPin = 0,
  SetPin = 1,
  SetPinVerification = 2,
  Finish = 3,
}

/**
 * The two moments at which the PIN can be asked for; the value tells onTrigger which checkbox was
 * clicked.
 */
export enum PinTrigger {
  OnLoad = 0,
  EachConnection = 1,
}

/**
 * The phase passed in is the one being left, not the one to go to. A false answer means the
 * repeated PIN was refused; PinInput then empties its boxes for another try.
 */
type NextTabPin = (phase: PinPhase, digits?: string) => Promise<boolean>;

export interface PinSetUpTabProps {
  /**
   * Leaves the set-up without a PIN; it is reachable from the offer page alone, and there only
   * when the team does not require one.
   */
  skipTab: () => void;
  /**
   * Runs from the finish page, after the record has been stored.
   */
  processTab: () => void;
}

/**
 * Holds the phase and the first entry for all four pages, because moving from one page to the next
 * unmounts the former together with its own state. The pages report back through nextTabPin, so
 * the order of the steps is decided here.
 */
export function PinSetUpTab({ skipTab, processTab }: PinSetUpTabProps) {
  const { handlersLogin } = useLoginCacheData();
  const [phase, setPhase] = useState(PinPhase.OnBoardingPin);
  const [firstEntry, setFirstEntry] = useState<string | null>(null);
  useScreenFocus(phase);

  // Moves the set-up one step on. For example, 123456 at SetPin is kept as firstEntry; at
  // SetPinVerification 123457 returns false and leaves the phase alone, while 123456 moves to
  // Finish and stores the record.
  const nextTabPin: NextTabPin = async (given, digits) => {
    switch (given) {
      case PinPhase.OnBoardingPin:
        setPhase(PinPhase.SetPin);
        return true;
      case PinPhase.SetPin:
        // With no digits the entry becomes null, which no repeated PIN can equal, so the next step
        // would refuse it.
        setFirstEntry(digits ?? null);
        setPhase(PinPhase.SetPinVerification);
        return true;
      case PinPhase.SetPinVerification:
        // The undefined test also narrows digits to a string for buildPinRecord below. Nothing is
        // stored or changed on a mismatch, so the user can repeat the PIN as often as needed.
        if (digits === undefined || digits !== firstEntry) return false;
        // The phase changes before the record is built, because deriving the key takes a moment.
        // Until the record arrives FinishPin draws just the logo, which is why it checks isPinSet.
        setPhase(PinPhase.Finish);
        // The second argument is the number of attempts the PIN prompt starts from.
        handlersLogin.setPinStatusHandler(await buildPinRecord(digits, 5, false, true, true));
        return true;
      case PinPhase.Finish:
        processTab();
        return true;
    }
  };

  // Puts the user back at the offer with no PIN stored. From there the usual rule applies again:
  // where the team requires a PIN, the skip button is disabled and a new PIN has to be entered.
  const deletePin = () => {
    setPhase(PinPhase.OnBoardingPin);
    handlersLogin.setPinStatusHandler(PIN_NONE);
  };

  switch (phase) {
    case PinPhase.OnBoardingPin:
      return <OnBoardingPin nextTabPin={nextTabPin} skipPin={skipTab} />;
    case PinPhase.SetPin:
      return <SetPin nextTabPin={nextTabPin} backToOnBoarding={() => setPhase(PinPhase.OnBoardingPin)} />;
    case PinPhase.SetPinVerification:
      return (
        <SetPinVerification
          nextTabPin={nextTabPin}
          backToEnterPin={() => {
            // Going back drops the first entry, so a repeat is compared with the PIN entered last
            // and not with an abandoned one.
            setFirstEntry(null);
            setPhase(PinPhase.SetPin);
          }}
        />
      );
    case PinPhase.Finish:
      return <FinishPin nextTabPin={nextTabPin} deletePin={deletePin} />;
  }
}

/**
 * The first page: it explains the PIN and offers to set it or skip it. An unknown team is treated
 * like one that requires a PIN, so the skip button can become enabled once the team arrives.
 */
export function OnBoardingPin({ nextTabPin, skipPin }: { nextTabPin: NextTabPin; skipPin: () => void }) {
  const { t } = useTranslation();
  const picture = usePicture(PinPicture);
  const { dataLogin } = useLoginCacheData();
  // Until the team is known the PIN counts as required: a skip now could let the first connect of a team
  // that requires a PIN go out without one. The onboarding screen asks for the team again meanwhile.
  const required = dataLogin.team === null || teamRequiresPin(dataLogin.team);
  return (
    <section className="onboarding-page">
      <img className="onboarding-page__picture" src={picture} alt="" />
      <h1 className="screen-title">{t('onboarding-pin-setup-title')}</h1>
      <p className="screen-text">{t('onboarding-pin-setup-body')}</p>
      <div className="button-row">
        <SecondaryButton
          text={t('skip')}
          disabled={required}
          action={() => {
            // Repeats the condition of the disabled state, so the skip cannot go through while a
            // PIN is required, whatever the button does with its action.
            if (!required) skipPin();
          }}
        />
        <PrimaryButton
          text={t('onboarding-pin-setup-button')}
          action={() => void nextTabPin(PinPhase.OnBoardingPin)}
        />
      </div>
    </section>
  );
}

/**
 * Adapts EnterNewPin to the set-up by tagging the digits with the SetPin phase; the back link
 * returns to the offer.
 */
export function SetPin({
  nextTabPin,
  backToOnBoarding,
}: {
  nextTabPin: NextTabPin;
  backToOnBoarding: () => void;
}) {
  const { t } = useTranslation();
  return (
    <EnterNewPin
      HandleVerify={(digits) => nextTabPin(PinPhase.SetPin, digits)}
      EndChange={backToOnBoarding}
      backLabel={t('auth-settings-pin-text')}
    />
  );
}

/**
 * Being a different component from SetPin, it mounts a fresh PinInput, so the repeat starts with
 * six empty boxes. The false answer of nextTabPin travels through VerifyNewPin, which shows the
 * mismatch line.
 */
export function SetPinVerification({
  nextTabPin,
  backToEnterPin,
}: {
  nextTabPin: NextTabPin;
  backToEnterPin: () => void;
}) {
  const { t } = useTranslation();
  return (
    <VerifyNewPin
      HandleVerify={(digits) => nextTabPin(PinPhase.SetPinVerification, digits)}
      EndChange={backToEnterPin}
      backLabel={t('pin-setup-title')}
    />
  );
}

/**
 * The last page changes the stored record directly: a click on a trigger is saved at once, and the
 * finish button merely moves on. A trigger the team prescribes is shown but locked; with no team
 * known both can be changed.
 */
export function FinishPin({ nextTabPin, deletePin }: { nextTabPin: NextTabPin; deletePin: () => void }) {
  const { t } = useTranslation();
  const { data, dataHandlers } = useData();
  const { dataLogin, handlersLogin } = useLoginCacheData();
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [info, setInfo] = useState(false);
  const record = dataLogin.pinStatus;
  const team = dataLogin.team;
  // The page's heading stands once the new record is stored.
  useScreenFocus(isPinSet(record));

  // Switching biometrics on raises biometricsVerification for as long as the handler runs, the
  // flag on which PinInput gives up the focus. When biometrics are already on, the handler is
  // called without raising it.
  const onBiometrics = async () => {
    if (!isPinSet(record)) return;
    if (record.biometrics) {
      await handlersLogin.biometricsHandler(true);
      return;
    }
    dataHandlers.setBiometricsVerificationHandler(true);
    // The flag has to come down even when the handler fails, or PIN boxes would stay without focus
    // afterwards.
    try {
      await handlersLogin.biometricsHandler(true);
    } finally {
      dataHandlers.setBiometricsVerificationHandler(false);
    }
  };

  // Flips one trigger but never leaves a set PIN with both off. With onLoad true and onConnection
  // false, a click on onLoad opens the delete dialog, while a click on onConnection simply stores
  // it as true.
  const onTrigger = async (trigger: PinTrigger) => {
    if (!isPinSet(record)) return;
    // Orders the pair so that the clicked trigger comes first; the check below then reads the same
    // for both checkboxes.
    const [own, other] =
      trigger === PinTrigger.OnLoad
        ? [record.onLoad, record.onConnection]
        : [record.onConnection, record.onLoad];
    // The clicked trigger is the last one on, and a PIN that is never asked for would be
    // pointless. The record stays untouched until the user confirms its deletion; cancelling keeps
    // the trigger on.
    if (own && !other) {
      setConfirmDelete(true);
      return;
    }
    const change =
      trigger === PinTrigger.OnLoad ? { onLoad: !record.onLoad } : { onConnection: !record.onConnection };
    handlersLogin.setPinStatusHandler(await copyPinRecord(record, change));
  };

  return (
    <section className="pin-screen">
      <LogoHeader />
      {isPinSet(record) && (
        <>
          <h1 className="screen-title">{t('onboarding-pin-security-title')}</h1>
          {data.platform === 'win32' && (
            <div className="settings-group__rows">
              <StyledCheckbox
                name="auth-settings-use-biometrics-text"
                value={record.biometrics}
                enabled
                settingsBorderRadius={SettingsBorderRadius.Only}
                handleClick={() => void onBiometrics()}
                openInfoModal={() => setInfo(true)}
              />
            </div>
          )}
          <div className="settings-group" role="group" aria-label={t('auth-settings-request-section')}>
            <h2 className="settings-group__title">{t('auth-settings-request-section')}</h2>
            <div className="settings-group__rows">
              <StyledCheckbox
                name="auth-settings-prior-connection-text"
                value={record.onConnection}
                enabled={team?.pinEachConnection !== true}
                settingsBorderRadius={SettingsBorderRadius.First}
                handleClick={() => void onTrigger(PinTrigger.EachConnection)}
              />
              <StyledCheckbox
                name="auth-settings-on-load-text"
                value={record.onLoad}
                enabled={team?.pinOnLoad !== true}
                settingsBorderRadius={SettingsBorderRadius.Last}
                handleClick={() => void onTrigger(PinTrigger.OnLoad)}
              />
            </div>
          </div>
          <div className="button-row">
            <PrimaryButton alone text={t('finish')} action={() => void nextTabPin(PinPhase.Finish)} />
          </div>
        </>
      )}
      {confirmDelete && (
        <Modal
          title={t('auth-settings-warning-title')}
          text={t('auth-settings-warning-body')}
          buttonActionText={t('ok')}
          buttonCancelText={t('cancel')}
          actionAction={() => {
            deletePin();
            setConfirmDelete(false);
          }}
          cancelAction={() => setConfirmDelete(false)}
        />
      )}
      {info && (
        <Modal
          title={t('auth-settings-use-biometrics-text')}
          text={t('authentication-settings-biometrics-body')}
          buttonActionText=""
          buttonCancelText={t('ok')}
          actionAction={null}
          cancelAction={() => setInfo(false)}
        />
      )}
    </section>
  );
}
