// The signed-in screen's navigation column and its four tab pages: each is mounted the first time it is shown
// and kept mounted after that; only one is shown.
import type { TranslationKey } from '../../translations';
import clsx from 'clsx';
import { memo, useCallback, useState, type RefObject } from 'react';
import { ConnectionStatus } from '../../../common/connection';
import type { Shortcut } from '../../../common/records';
import { useConnectionLive, type ConnectionData } from '../../contexts/ConnectionDataContext';
import { useData } from '../../contexts/DataContext';
import { useLoginCacheData } from '../../contexts/LoginCacheDataContext';
import { HomeTab } from '../home/HomeTab';
import { pictureAddress } from '../links';
import { PoweredByLogoPicture, TabIconPicture, type TabIconName } from '../pictures';
import { PartnerContactModal } from '../profile/PartnerContactModal';
import { ProfileTab } from '../profile/ProfileTab';
import { SettingsTab, useForcedAutoLaunch } from '../settings/SettingsTab';
import { SystemsTab } from '../systems/SystemsTab';
import { useText } from '../useText';
import type { ConnectWithPinCheck, RootLogout } from './flows';

/**
 * Connect goes on to the home and systems pages, logout to profile, agents and setShowPinDelete to
 * settings. The component is memoised, so a prop whose identity changes on every parent render
 * would undo that; MainView passes a useCallback function and a state setter for this reason.
 */
export interface ConnectNavigationProps {
  connect: ConnectWithPinCheck;
  agents: string[];
  logout: RootLogout;
  setShowPinDelete: (show: boolean) => void;
}

type Tab = 'home' | 'systems' | 'profile' | 'settings';

/**
 * The array order is the order of the buttons on screen. The label is a translation key, looked up
 * at render time, and the id becomes the button's DOM id.
 */
const TABS: readonly { tab: Tab; label: TranslationKey; id: string; icon: TabIconName }[] = [
  { tab: 'home', label: 'home', id: 'navigationHomeButton', icon: 'home' },
  { tab: 'systems', label: 'systems', id: 'navigationSystemButton', icon: 'systems' },
  { tab: 'profile', label: 'profile', id: 'navigationProfileButton', icon: 'profile' },
  { tab: 'settings', label: 'settings', id: 'navigationSettingsButton', icon: 'settings' },
];

/**
 * While the connection is in one of these states no tooltip is opened. A tooltip that is already
 * visible is not closed by it.
 */
const BUSY = new Set([
  ConnectionStatus.CONNECTING,
  ConnectionStatus.RECONNECTING,
  ConnectionStatus.DISCONNECTING,
]);

/**
 * Only the visible flag decides whether the box is drawn; text and place may be left over from the
 * last tile.
 */
interface Tooltip {
  text: string;
  visible: boolean;
  /** The point just below the tile's middle, in window coordinates; none puts the box at the bottom. */
  at: { x: number; y: number } | null;
}

/** The status of the moment, read from the live record when a tile asks. */
function statusNow(live: RefObject<ConnectionData>): ConnectionStatus {
  // Reading through the ref gives the current status without making it a hook dependency, so
  // showTooltip keeps its identity when the status changes.
  return live.current.connectionStatus;
}

function tooltipPlace(tile: HTMLElement): { x: number; y: number } {
  // The rectangle is relative to the viewport. A tile with left 100, width 80 and bottom 240 gives
  // x 140 and y 240. It is measured once per call, so the box does not follow a tile that moves
  // later.
  const box = tile.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.bottom };
}

// Memoised: the signed-in screen is drawn again on every status change, the tab bar and the tabs need not be.
export const ConnectNavigation = memo(function ConnectNavigation({
  connect,
  agents,
  logout,
  setShowPinDelete,
}: ConnectNavigationProps) {
  // The memo guards against parent renders only; a change in a context read here still draws the
  // column again.
  const { data } = useData();
  const { dataLogin } = useLoginCacheData();
  const connectionLive = useConnectionLive();
  const text = useText();
  const [shown, setShown] = useState<Tab>('home');
  // Home and systems are in the set from the start, in step with their pages below, which are
  // rendered without asking it. Profile and settings wait until they are in the set.
  const [opened, setOpened] = useState<ReadonlySet<Tab>>(() => new Set(['home', 'systems']));
  // State is set during render, so React runs the component again at once, before drawing the
  // children. The check ends the loop: choosing profile grows the set to three, and the second
  // pass finds it there. A new Set is needed because React compares state by identity.
  if (!opened.has(shown)) setOpened(new Set([...opened, shown]));
  // Called here because the settings page is not mounted until it is first opened, while this
  // component stands from the start.
  useForcedAutoLaunch();
  // Set by the logo button and by the profile page alike. The modal also needs a partner, so a
  // true value without one shows nothing.
  const [showPartner, setShowPartner] = useState(false);
  const [tooltip, setTooltip] = useState<Tooltip>({ text: '', visible: false, at: null });
  // Holds the address that failed and not a plain flag, so a different logo address is tried
  // afresh without any reset.
  const [failedLogo, setFailedLogo] = useState<string | null>(null);

  const choose = (tab: Tab) => {
    // A log-out waiting for its disconnect keeps the screen where it is.
    if (data.logOutStatus) return;
    setShown(tab);
  };
  // Stable, so that the memoised tiles are not drawn again for them.
  const showTooltip = useCallback(
    (shortcut: Shortcut, tile?: HTMLElement) => {
      // Returning early leaves the tooltip state as it was.
      if (BUSY.has(statusNow(connectionLive))) return;
      setTooltip({ text: shortcut.name ?? '', visible: true, at: tile ? tooltipPlace(tile) : null });
    },
    [connectionLive],
  );
  // The functional update keeps text and place and needs no dependencies, so this callback is
  // stable for the component's whole life.
  const hideTooltip = useCallback(() => setTooltip((current) => ({ ...current, visible: false })), []);

  const partner = dataLogin.team?.partner;
  const homeLogo = pictureAddress(partner?.homeLogo);
  // Any status other than idle puts the dot on the settings tab.
  const updateDot = data.updateAvailableStatus !== 'idle';

  return (
    <div className="connect-navigation">
      <nav className="tab-bar" aria-label={text('app-name')}>
        <ul className="tab-bar__tabs">
          {TABS.map(({ tab, label, id, icon }) => (
            <li key={tab}>
              <button
                type="button"
                id={id}
                className={clsx('tab-bar__tab', shown === tab && 'tab-bar__tab--active')}
                aria-current={shown === tab ? 'page' : undefined}
                onClick={() => choose(tab)}
              >
                <span className="tab-bar__icon">
                  <TabIconPicture name={icon} active={shown === tab} />
                  {tab === 'settings' && updateDot && (
                    <span className="tab-bar__dot" data-testid="update-dot" />
                  )}
                </span>
                <span className="tab-bar__label">{text(label)}</span>
              </button>
            </li>
          ))}
        </ul>
        <div className="tab-bar__logo">
          {partner && homeLogo ? (
            <button
              type="button"
              className="tab-bar__partner"
              aria-label={`${text('contact-us')}: ${text('partner-logo')}`}
              onClick={() => setShowPartner(true)}
            >
              {failedLogo === homeLogo ? (
                // A logo that fails to load leaves a neutral tile, never the broken-picture icon.
                <span className="tab-bar__partner-placeholder" aria-hidden="true" />
              ) : (
                <img src={homeLogo} alt="" onError={() => setFailedLogo(homeLogo)} />
              )}
            </button>
          ) : (
            <PoweredByLogoPicture />
          )}
        </div>
      </nav>
      <div className="tab-pages">
        <div className="tab-page" hidden={shown !== 'home'}>
          <HomeTab
            show={shown === 'home'}
            connect={connect}
            showTooltip={showTooltip}
            hideTooltip={hideTooltip}
          />
        </div>
        <div className="tab-page" hidden={shown !== 'systems'}>
          <SystemsTab
            show={shown === 'systems'}
            connect={connect}
            showTooltip={showTooltip}
            hideTooltip={hideTooltip}
          />
        </div>
        <div className="tab-page" hidden={shown !== 'profile'}>
          {opened.has('profile') && (
            <ProfileTab show={shown === 'profile'} logout={logout} toggleShowModalPartner={setShowPartner} />
          )}
        </div>
        <div className="tab-page" hidden={shown !== 'settings'}>
          {opened.has('settings') && (
            <SettingsTab show={shown === 'settings'} agents={agents} setShowPinDelete={setShowPinDelete} />
          )}
        </div>
        {tooltip.visible && (
          <div
            className={clsx('tab-tooltip', tooltip.at && 'tab-tooltip--at-tile')}
            role="tooltip"
            style={tooltip.at ? { left: tooltip.at.x, top: tooltip.at.y } : undefined}
          >
            <span className="tab-tooltip__text">{tooltip.text}</span>
          </div>
        )}
      </div>
      {showPartner && partner && (
        <PartnerContactModal partner={partner} hideModal={() => setShowPartner(false)} />
      )}
    </div>
  );
});
