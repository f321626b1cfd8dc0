// The Profile tab: who is signed in, and sync, contact, terms of service and log-out.
import '../tabs.css';
import { useState } from 'react';
import clsx from 'clsx';
import { useNavigate } from 'react-router';
import { useTranslation } from 'react-i18next';
import { ConnectionStatus } from '../../../common/connection';
import { useConnectionData } from '../../contexts/ConnectionDataContext';
import { useData } from '../../contexts/DataContext';
import { useLoginCacheData } from '../../contexts/LoginCacheDataContext';
import { Modal } from '../../components/Modal';
import { ToastLevel, toastNotification } from '../../services/toasts';
import { useHover } from '../../components/useHover';
import { useIcons, type IconKey } from '../../components/useIcons';
import { openAddress, pictureAddress } from '../links';

export interface ProfileTabProps {
  /**
   * False hides the section but keeps it mounted, so its state, such as an open log-out dialog,
   * outlasts a change of tab.
   */
  show: boolean;
  /** Root's log-out routine, given the action after the log-out. */
  logout: (afterLogout: () => void) => void;
  toggleShowModalPartner: (show: boolean) => void;
}

type Row = 'sync' | 'contact' | 'terms' | 'logout';

/**
 * The icon pairs are in the order lit, plain. The lit one is shown while the row is hovered or
 * active.
 */
const ROW_ICONS: Record<Row, [IconKey, IconKey]> = {
  sync: ['refreshSync', 'refreshSyncOff'],
  contact: ['chat', 'chatOff'],
  terms: ['terms', 'termsOff'],
  logout: ['logOut', 'logOutOff'],
};

/**
 * The rows are drawn from one list, and each finds its click action and its icons by the same row
 * name. Sync and log-out guard each other: sync does nothing during a log-out, and log-out is
 * refused during a refresh.
 */
export function ProfileTab({ show, logout, toggleShowModalPartner }: ProfileTabProps) {
  const { t } = useTranslation();
  const icons = useIcons();
  const navigate = useNavigate();
  const { data } = useData();
  const { dataLogin, handlersLogin } = useLoginCacheData();
  const { dataConnection } = useConnectionData();
  const { getHoverProps, isHovered } = useHover<Row>();
  const [confirmLogout, setConfirmLogout] = useState(false);
  // Set when the picture fails to load; the first letter of the user's name then takes its place,
  // as it does when there is no usable address.
  const [avatarFailed, setAvatarFailed] = useState(false);
  const user = dataLogin.user;
  const avatar = pictureAddress(user?.avatarUrl);
  const preference = data.preference;
  const status = dataConnection.connectionStatus;

  const actions: Record<Row, () => void> = {
    sync: () => {
      // Also stops a second quick click, since the refresh flag is on by then.
      if (data.logOutStatus || dataLogin.refreshingData) return;
      const refreshed = handlersLogin
        .refreshDataHandler(() => void navigate('/onboarding'))
        .then((reply) => {
          // An error reply is a normal result of the call. It has to become a rejection here, or
          // the toast would report success.
          if ('error' in reply) throw new Error(reply.error);
        });
      // The toast follows the refresh, so a slow or failed one is seen to end.
      toastNotification(ToastLevel.PENDING, t('profile-sync-button'), 'refresh-data', {
        promise: refreshed,
        successText: t('done'),
        errorText: t('toast-refresh-error'),
      });
      // Handles a rejection on this promise itself, whatever the toast does with it; the user
      // already learns of the failure from the toast.
      refreshed.catch(() => undefined);
    },
    contact: () => {
      // The partner dialog comes before the chat page. With neither a partner nor loaded
      // preferences the click does nothing.
      if (dataLogin.team?.partner) toggleShowModalPartner(true);
      else if (preference) openAddress(preference.onlineChatUrl);
    },
    terms: () => {
      if (data.logOutStatus || !preference) return;
      openAddress(`${preference.termsAndConditionsUrl}terms-and-condition`);
    },
    // The guards run in order: a connection in change or a running log-out, then a refresh, then
    // forced always-on. A forced user who is connected during a refresh therefore sees the refresh
    // warning first.
    logout: () => {
      // RECONNECTING is left out, so a user without forced always-on can log out while the tunnel
      // is trying to come back.
      const busy = status === ConnectionStatus.CONNECTING || status === ConnectionStatus.DISCONNECTING;
      if (busy || data.logOutStatus) {
        toastNotification(
          ToastLevel.WARNING,
          t('profile-logout-while-connecting-text', { status: t(`status-${status}`) }),
          'open-while-connect-logout',
        );
        return;
      }
      if (dataLogin.refreshingData) {
        toastNotification(
          ToastLevel.WARNING,
          t('profile-logout-while-refreshing-text'),
          'open-while-connect-logout',
        );
        return;
      }
      // The dialog offers only what it can do: under forced always-on the tunnel stays up.
      if (forcedTunnel()) {
        toastNotification(ToastLevel.INFO, t('fao-active-text'), 'forced-always-on-activated');
        return;
      }
      setConfirmLogout(true);
    },
  };

  // True only for a user with forced always-on whose tunnel is up, and RECONNECTING counts as up.
  // With the same user, CONNECTED refuses the log-out and DISCONNECTED lets it through. It reads
  // the status of the current render, so calling it again in confirm sees a change made since the
  // dialog opened.
  function forcedTunnel(): boolean {
    const tunnelUp = status === ConnectionStatus.CONNECTED || status === ConnectionStatus.RECONNECTING;
    return user?.forcedAlwaysOn === true && tunnelUp;
  }

  const confirm = () => {
    // Closes the dialog first, so it is gone whether the log-out goes ahead or is refused.
    setConfirmLogout(false);
    // The tunnel may have come up while the dialog stood.
    if (forcedTunnel()) {
      toastNotification(ToastLevel.INFO, t('fao-active-text'), 'forced-always-on-activated');
      return;
    }
    // The navigation is handed over and not run here, because the sign-in page should come only
    // after the log-out.
    logout(() => void navigate('/login'));
  };

  // Sets the order on screen; the second item is the translation key of the label.
  const rows: [Row, string][] = [
    ['sync', 'profile-sync-button'],
    ['contact', 'contact-us'],
    ['terms', 'profile-terms-of-service-button'],
    ['logout', 'log-out'],
  ];

  return (
    <section className={clsx('tab-page', 'profile-tab')} hidden={!show} aria-label={t('profile')}>
      <h1 className="tab-page__title">{t('profile')}</h1>
      <button
        type="button"
        className="profile-card"
        onClick={() => {
          // Before the preferences are loaded there is no account page to open, so the click does
          // nothing.
          if (preference) openAddress(preference.loginUrl);
        }}
      >
        {avatar !== null && !avatarFailed ? (
          <img className="profile-card__avatar" src={avatar} alt="" onError={() => setAvatarFailed(true)} />
        ) : (
          <span className="profile-card__avatar profile-card__avatar--initial" aria-hidden="true">
            {(user?.name ?? '').trim().charAt(0).toUpperCase()}
          </span>
        )}
        <span className="profile-card__names">
          <span className="profile-card__name">{user?.name ?? ''}</span>
          <span className="profile-card__username">{user?.username ?? ''}</span>
        </span>
        <img className="profile-card__arrow" src={icons.arrowRight} alt="" aria-hidden="true" />
      </button>
      <ul className="profile-rows">
        {rows.map(([row, label]) => {
          // Reads the shared refresh flag, so the sync row also shows as busy during a refresh
          // that was not started by its own click.
          const active = row === 'sync' && dataLogin.refreshingData;
          const [lit, plain] = ROW_ICONS[row];
          return (
            <li key={row}>
              <button
                type="button"
                className={clsx('profile-row', active && 'profile-row--active')}
                aria-busy={active || undefined}
                onClick={actions[row]}
                {...getHoverProps(row)}
              >
                <img src={icons[isHovered(row) || active ? lit : plain]} alt="" aria-hidden="true" />
                <span>{t(label)}</span>
              </button>
            </li>
          );
        })}
      </ul>
      {confirmLogout && (
        <Modal
          title={t('logout-title')}
          text={t(
            status === ConnectionStatus.CONNECTED ? 'log-out-connected-text' : 'log-out-disconnected-text',
          )}
          buttonActionText={t('log-out')}
          buttonCancelText={t('cancel')}
          actionAction={confirm}
          cancelAction={() => setConfirmLogout(false)}
        />
      )}
    </section>
  );
}
