// The gateway chooser of the home tab: its header names the gateway in use; the list offers the others.
import clsx from 'clsx';
import { Fragment, useEffect, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { ConnectionStatus, RECOMMENDED_GATEWAY_UUID } from '../../../common/connection';
import type { Gateway, Team, User } from '../../../common/records';
import { ToastLevel, toastNotification } from '../../services/toasts';
import { useIcons } from '../../components/useIcons';
import { useConnectionData, useConnectionLive } from '../../contexts/ConnectionDataContext';
import { useData } from '../../contexts/DataContext';
import { useLoginCacheData, useLoginCacheLive } from '../../contexts/LoginCacheDataContext';
import { statusWord, useText } from '../useText';
import { GatewayFlag } from './GatewayFlag';
import { useSwitchGateway } from './useSwitchGateway';

export interface GatewaySelectProps {
  gateways: Gateway[];
  team: Team;
  user: User;
  isShow: boolean;
}

/**
 * The header holds plain texts, because they may come from a gateway other than the default one.
 * An empty ip means that no address line is drawn.
 */
interface Header {
  name: string;
  flag: string;
  ip: string;
}

/**
 * A gateway without an identifier counts as not recommended.
 */
const isRecommended = (gateway: Gateway): boolean => gateway.uuid?.uuid === RECOMMENDED_GATEWAY_UUID;

export function GatewaySelect({ gateways, team, user, isShow }: GatewaySelectProps) {
  const { data } = useData();
  const { dataLogin, handlersLogin } = useLoginCacheData();
  const loginLive = useLoginCacheLive();
  const { dataConnection } = useConnectionData();
  const connectionLive = useConnectionLive();
  const switchGateway = useSwitchGateway();
  const icons = useIcons();
  const text = useText();
  const [open, setOpen] = useState(false);
  // The list is a drop-down: a press outside it, the focus leaving it or Escape closes it.
  const root = useRef<HTMLDivElement>(null);
  const headerButton = useRef<HTMLButtonElement>(null);
  const [header, setHeaderRecord] = useState<Header>({ name: '', flag: '', ip: '' });
  const { defaultGateway } = dataLogin;
  const { connectionStatus, connectedGateway } = dataConnection;

  useEffect(() => {
    // Until a default gateway is known the header keeps the texts it has, which are blank at
    // first.
    if (!defaultGateway) return;
    // The header stays the same record while its texts do, so that a status event that changes none of
    // them does not draw the select again.
    const setHeader = (next: Header) =>
      setHeaderRecord((current) =>
        current.name === next.name && current.flag === next.flag && current.ip === next.ip ? current : next,
      );
    // A gateway without its address shows no address line.
    const ipLine = (gateway: Gateway) =>
      gateway.ip === undefined ? '' : text('home-ip', { address: gateway.ip });
    // All three conditions matter. With the recommended gateway as default and "gw-2" reported as
    // connected, the header shows gw-2 only once the status is CONNECTED; while connecting or
    // after a disconnect it falls back to the default gateway.
    if (
      connectedGateway !== '' &&
      connectedGateway !== defaultGateway.uuid?.uuid &&
      connectionStatus === ConnectionStatus.CONNECTED
    ) {
      // Connected through the recommended gateway: name the gateway the service actually used.
      const used = team.gateways.find((gateway) => gateway.uuid?.uuid === connectedGateway);
      // The gateway is looked up in the team's own list. One that is not found there leaves the
      // header unchanged.
      if (used) setHeader({ name: used.name ?? '', flag: used.flagUrl ?? '', ip: ipLine(used) });
    } else if (!isRecommended(defaultGateway)) {
      setHeader({
        name: defaultGateway.name ?? '',
        flag: defaultGateway.flagUrl ?? '',
        ip: ipLine(defaultGateway),
      });
    } else {
      // The recommended entry gets no address even if its record has one. The header's styling
      // further down relies on this empty ip.
      setHeader({ name: defaultGateway.name ?? '', flag: defaultGateway.flagUrl ?? '', ip: '' });
    }
  }, [defaultGateway, connectedGateway, connectionStatus, team, text]);

  // The list is drawn only while open, so a list opened again starts at its top.
  useEffect(() => {
    // Closing on hide means that the select is also closed when it is shown again.
    if (!isShow) setOpen(false);
  }, [isShow]);

  useEffect(() => {
    // The document listener exists only while the list is open, and the cleanup removes it on
    // closing or unmounting.
    if (!open) return undefined;
    const pressed = (event: PointerEvent) => {
      // The root includes the header button. If a press on the header counted as outside, this
      // would close the list and the click that follows would toggle it open again.
      if (!root.current?.contains(event.target as Node | null)) setOpen(false);
    };
    // Listening in the capture phase notices a press even when an element inside the page stops
    // its propagation. The removal must pass the same flag, or the listener would stay registered.
    document.addEventListener('pointerdown', pressed, true);
    return () => document.removeEventListener('pointerdown', pressed, true);
  }, [open]);

  const focusLeft = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget as Node | null;
    // A null target means that no element in the page receives the focus, for example when the
    // window itself loses it; the list then stays open. Moving between the header and the options
    // stays within the root and closes nothing.
    if (next !== null && !root.current?.contains(next)) setOpen(false);
  };
  const keyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Escape is consumed only while the list is open. When it is closed the key travels on to
    // handlers further out.
    if (event.key !== 'Escape' || !open) return;
    event.stopPropagation();
    setOpen(false);
    headerButton.current?.focus();
  };

  // What a choice does depends on the status: a refusal while connecting or disconnecting, a
  // switch while connected or reconnecting, and otherwise just a new default gateway. The close
  // helper is declared further down, which works because this runs on a press, after the render
  // has initialised it.
  const choose = (gateway: Gateway) => {
    if (!open) return;
    // Read from the live reference and not from the rendered value, so the choice is judged by the
    // status at the moment of the press.
    const status = connectionLive.current.connectionStatus;
    // The refusal changes nothing and leaves the list open, so the user can choose again once the
    // change is over.
    if (status === ConnectionStatus.CONNECTING || status === ConnectionStatus.DISCONNECTING) {
      toastNotification(
        ToastLevel.WARNING,
        text('home-gateway-change-while-connecting-text', { status: statusWord(text, status) }),
        'open-while-connect-gateway',
      );
      return;
    }
    // Reconnecting is treated like connected: the choice goes to the switch instead of only
    // changing the default.
    if (status === ConnectionStatus.CONNECTED || status === ConnectionStatus.RECONNECTING) {
      // Without a default protocol no switch is started, and the list stays open.
      if (!loginLive.current.defaultProtocol) return;
      close();
      // The gateway in use chosen again moves nothing.
      if (gateway.uuid?.uuid !== connectionLive.current.connectedGateway) switchGateway(gateway, false);
      return;
    }
    // With no connection up, this stores the choice without connecting. The header follows through
    // the effect above once the default gateway changes.
    void handlersLogin.setDefaultGatewayHandler(gateway);
    close();
  };
  // The chosen option leaves with the list: the focus goes back to the control, not to the page's body.
  const close = () => {
    setOpen(false);
    headerButton.current?.focus();
  };

  const upgrade = () => {
    // The address comes from the loaded preferences, so without them the press does nothing. With
    // noopener the opened page gets no reference back to this window.
    if (!open || !data.preference) return;
    window.open(data.preference.controlPanel, '_blank', 'noopener');
  };

  // Comparing identifiers also leaves out the default gateway when it is held as a separate record
  // from the one in the list. Without a default gateway there are no options at all.
  const options = defaultGateway
    ? gateways.filter(
        (gateway) => gateway !== defaultGateway && gateway.uuid?.uuid !== defaultGateway.uuid?.uuid,
      )
    : [];
  // The panel's content is chosen by the full list, default included: two gateways give a list
  // with one option left after the filter. A single recommended gateway gets a short note, and
  // other cases get the advice about a backup gateway, with the upgrade button for admins only.
  const onlyRecommended = gateways.length === 1 && isRecommended(gateways[0]!);
  // The default can be the recommended gateway while the header names the one really in use. A
  // header that shows an address therefore loses the recommended styling, even though the default
  // has not changed.
  const headerRecommended = defaultGateway !== null && isRecommended(defaultGateway) && header.ip === '';

  return (
    <div
      ref={root}
      className={clsx('gateway-select', open && 'gateway-select--open')}
      onBlur={focusLeft}
      onKeyDown={keyDown}
    >
      <button
        ref={headerButton}
        type="button"
        id="gatewaySelectHeader"
        className="gateway-select__header"
        aria-expanded={open}
        aria-controls="gatewaySelectList"
        onClick={() => setOpen((current) => !current)}
      >
        {defaultGateway ? <GatewayFlag url={header.flag} /> : null}
        <span className="gateway-select__names">
          <span
            className={clsx('gateway-select__name', headerRecommended && 'gateway-select__name--recommended')}
          >
            {header.name}
          </span>
          {header.ip !== '' && <span className="gateway-select__ip">{header.ip}</span>}
        </span>
        <img className="gateway-select__arrow" src={icons.gwarrow} alt="" />
      </button>
      {open && (
        <div className="gateway-select__panel" id="gatewaySelectList">
          {gateways.length > 1 ? (
            <ul
              className={clsx('gateway-select__list', gateways.length > 4 && 'gateway-select__list--scroll')}
            >
              {options.map((gateway, index) => (
                <Fragment key={gateway.uuid?.uuid ?? `#${index}`}>
                  {index > 0 && (
                    <li className="gateway-select__separator" role="separator" aria-hidden="true" />
                  )}
                  <li>
                    <button
                      type="button"
                      className="gateway-select__option"
                      // A gateway without its identifier can't be chosen.
                      disabled={gateway.uuid === undefined}
                      onClick={() => choose(gateway)}
                    >
                      <GatewayFlag url={gateway.flagUrl} />
                      <span className="gateway-select__names">
                        <span
                          className={clsx(
                            'gateway-select__name',
                            isRecommended(gateway) && 'gateway-select__name--recommended',
                          )}
                        >
                          {gateway.name}
                        </span>
                        {!isRecommended(gateway) && gateway.ip !== undefined && (
                          <span className="gateway-select__ip">
                            {text('home-ip', { address: gateway.ip })}
                          </span>
                        )}
                      </span>
                    </button>
                  </li>
                </Fragment>
              ))}
            </ul>
          ) : onlyRecommended ? (
            <p className="gateway-select__note">{text('home-recommended-gateway-text')}</p>
          ) : (
            <div className="gateway-select__advice" role="note">
              <h3>{text('home-no-backup-gateway-title')}</h3>
              <p>
                {text(
                  user.isAdmin ? 'home-no-backup-gateway-admin-text' : 'home-no-backup-gateway-user-text',
                )}
              </p>
              {user.isAdmin && (
                <button type="button" className="button button--primary button--alone" onClick={upgrade}>
                  {text('home-upgrade-plan-button')}
                </button>
              )}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
