// One system's tile: its icon and name. Outside edit mode a click opens it; in edit mode it adds or
// removes the system from the favourites.
import { memo, useState } from 'react';
import clsx from 'clsx';
import { useTranslation } from 'react-i18next';
import type { Shortcut } from '../../../common/records';
import { useConnectionLive } from '../../contexts/ConnectionDataContext';
import { useHandler } from '../../contexts/HandlerContext';
import { ToastLevel, toastNotification } from '../../services/toasts';
import type { ConnectWithPinCheck } from '../main/flows';
import { openAddress, pictureAddress } from '../links';
import { openShortcut } from './openShortcut';

export interface ShortcutItemProps {
  shortcut: Shortcut;
  connect: ConnectWithPinCheck;
  add: (shortcut: Shortcut) => void;
  remove: (shortcut: Shortcut) => void;
  edit: boolean;
  addOrRemove: boolean;
  systemPage: boolean;
  /** Given the tile, so the name can show next to it. */
  showTooltip: (shortcut: Shortcut, tile?: HTMLElement) => void;
  hideTooltip: () => void;
}

/** Memoised: a list redraws only the tiles whose system or mode changed; callers hand stable handlers. */
export const ShortcutItem = memo(function ShortcutItem({
  shortcut,
  connect,
  add,
  remove,
  edit,
  addOrRemove,
  systemPage,
  showTooltip,
  hideTooltip,
}: ShortcutItemProps) {
  const { t } = useTranslation();
  const { handlers } = useHandler();
  const connection = useConnectionLive();
  const [iconFailed, setIconFailed] = useState(false);

  const onClick = () => {
    if (edit) {
      if (addOrRemove) add(shortcut);
      else remove(shortcut);
      return;
    }
    openShortcut(shortcut, connection.current.connectionStatus, connect, systemPage, {
      openRdp: (link) => handlers.openRDPUrlHandler(link),
      openWeb: (link) => openAddress(link),
      busyNotice: (status) =>
        toastNotification(
          ToastLevel.INFO,
          t('home-system-open-while-connecting-text', { status: t(`status-${status}`) }),
          'open-while-connecting-system',
        ),
      refusedNotice: () =>
        toastNotification(
          ToastLevel.WARNING,
          t('systems-link-refused-text', { name: shortcut.name ?? '' }),
          'system-link-refused',
        ),
    });
  };

  const name = shortcut.name ?? '';
  // Outside edit mode the tile's visible name names it; in edit mode the name says what a press does.
  const label = edit
    ? t(addOrRemove ? 'systems-favorite-add' : 'systems-favorite-remove', { name })
    : undefined;
  const icon = pictureAddress(shortcut.iconUrl);

  return (
    <button
      type="button"
      className={clsx('shortcut', edit && 'shortcut--edit')}
      aria-label={label}
      onClick={onClick}
      onPointerEnter={(event) => showTooltip(shortcut, event.currentTarget)}
      onPointerLeave={hideTooltip}
      onFocus={(event) => showTooltip(shortcut, event.currentTarget)}
      onBlur={hideTooltip}
    >
      <span className="shortcut__icon">
        {iconFailed || icon === null ? (
          // Drawn by the style sheet, so that the tile's only text is its name.
          <span
            className="shortcut__placeholder"
            aria-hidden="true"
            data-initial={name.trim().charAt(0).toUpperCase()}
          />
        ) : (
          <img src={icon} alt="" onError={() => setIconFailed(true)} />
        )}
        {edit && (
          <span
            className={clsx('shortcut__mark', addOrRemove ? 'shortcut__mark--add' : 'shortcut__mark--remove')}
            aria-hidden="true"
            data-mark={addOrRemove ? '+' : '−'}
          />
        )}
      </span>
      <span className="shortcut__name">{name}</span>
    </button>
  );
});
