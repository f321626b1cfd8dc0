// The tray icon: a picture and tooltip that follow the page's connection status, with an eight-frame
// animation while the connection changes, and a context menu built as a whole from the shell's state.
import { shownName } from '../../common/bounded-text';
import { ConnectionStatus } from '../../common/connection';
import { repeat, systemClock, type Clock } from '../../common/time';
import type { Gateway } from '../../common/records';
import type { Logger } from '../logging/logger';
import type { HostTray, MenuEntry } from '../host/desktop-host';
import { trayT } from './tray-language';
import type { TrayTextKey } from '../../common/tray-texts';

/** Resolves a picture path inside the installation folder, such as "tray/connected_true.png". */
export type PicturePath = (relative: string) => string;

export const FRAME_COUNT = 8;
export const FRAME_MS = 100;

const STATUS_KEYS: Readonly<Record<ConnectionStatus, TrayTextKey>> = {
  [ConnectionStatus.CONNECTING]: 'tray-status-connecting',
  [ConnectionStatus.RECONNECTING]: 'tray-status-reconnecting',
  [ConnectionStatus.DISCONNECTING]: 'tray-status-disconnecting',
  [ConnectionStatus.CONNECTED]: 'tray-status-connected',
  [ConnectionStatus.DISCONNECTED]: 'tray-status-disconnected',
};

/** The status as one of the five, or undefined for any other text. */
function knownStatus(status: string): ConnectionStatus | undefined {
  return Object.hasOwn(STATUS_KEYS, status) ? (status as ConnectionStatus) : undefined;
}

function statusKey(status: string): TrayTextKey | undefined {
  return Object.hasOwn(STATUS_KEYS, status) ? STATUS_KEYS[status as ConnectionStatus] : undefined;
}

function isChanging(status: string): boolean {
  const known = knownStatus(status);
  return (
    known === ConnectionStatus.CONNECTING ||
    known === ConnectionStatus.RECONNECTING ||
    known === ConnectionStatus.DISCONNECTING
  );
}

/** The tooltip for a status; a status outside the five leaves only the product name. */
export function trayTooltip(status: string, language: string): string {
  const key = statusKey(status);
  return 'Zelvane - ' + (key === undefined ? '' : trayT(key, language));
}

/**
 * Holds the tray colour flag and the animation state. One instance per back end; there is never more
 * than one frame timer, since starting an animation stops the running one.
 */
export class TrayPainter {
  private colorFlag = false;
  private frame = 1;
  private endAnimation: (() => void) | undefined = undefined;

  constructor(private readonly clock: Clock = systemClock) {}

  /** Every tray theme but "light" asks for the pictures drawn for dark panels. */
  setTrayColor(theme: string): void {
    this.colorFlag = theme !== 'light';
  }

  get trayColor(): boolean {
    return this.colorFlag;
  }

  trayIconSetter(
    status: string,
    tray: HostTray | undefined,
    picturePath: PicturePath,
    logger: Logger,
    language: string = 'en',
  ): void {
    if (tray === undefined) return;
    try {
      tray.setToolTip(trayTooltip(status, language));
    } catch (error) {
      logger.error(error);
    }
    if (isChanging(status)) {
      this.animateTray(tray, picturePath, logger);
      return;
    }
    this.clearAnimateTray();
    const name = knownStatus(status) === ConnectionStatus.CONNECTED ? 'connected' : 'disconnected';
    setPicture(tray, picturePath(`tray/${name}_${String(this.colorFlag)}.png`), logger);
  }

  animateTray(tray: HostTray, picturePath: PicturePath, logger: Logger): void {
    this.clearAnimateTray();
    this.endAnimation = repeat(this.clock, FRAME_MS, () => {
      if (tray.isDestroyed()) {
        this.clearAnimateTray();
        return;
      }
      const picture = picturePath(`tray/connecting_${this.frame}_${String(this.colorFlag)}.png`);
      if (setPicture(tray, picture, logger)) {
        this.frame = (this.frame % FRAME_COUNT) + 1;
      } else {
        this.clearAnimateTray();
      }
    });
  }

  clearAnimateTray(): void {
    this.endAnimation?.();
    this.endAnimation = undefined;
    this.frame = 1;
  }
}

function setPicture(tray: HostTray, picture: string, logger: Logger): boolean {
  try {
    tray.setImage(picture);
    return true;
  } catch (error) {
    logger.error(error);
    return false;
  }
}

export interface TrayMenuState {
  status: string;
  trayConnectionControl: boolean;
  traySelectedGateway: Gateway;
  trayGateways: readonly Gateway[];
  language: string;
}

export interface TrayMenuActions {
  /** The page hears the chosen gateway and decides what it means. */
  connectionViaTray(gateway: Gateway): void;
  showMainWindow(): void;
  hideWindow(): void;
  quitApp(): void;
}

/** The whole context menu for a state: status line, gateway entries, show, hide and quit. */
export function buildTrayMenu(state: TrayMenuState, actions: TrayMenuActions): MenuEntry[] {
  const { status, language } = state;
  const entries: MenuEntry[] = [];
  const key = statusKey(status);
  if (key !== undefined) entries.push({ type: 'normal', label: trayT(key, language), enabled: false });
  entries.push({ type: 'separator' });
  if (state.trayConnectionControl) {
    // A gateway without a name reads as one with an empty name; none reads as another (`shownName`).
    const selectedName = shownName(state.traySelectedGateway.name ?? '');
    for (const gateway of state.trayGateways) {
      const name = shownName(gateway.name ?? '');
      const disconnects = knownStatus(status) === ConnectionStatus.CONNECTED && name === selectedName;
      entries.push({
        type: 'normal',
        label: `${trayT(disconnects ? 'tray-disconnect' : 'tray-connect', language)}: ${name}`,
        enabled: !isChanging(status),
        click: () => actions.connectionViaTray(gateway),
      });
    }
    if (state.trayGateways.length > 0) entries.push({ type: 'separator' });
  }
  entries.push({
    type: 'normal',
    label: trayT('tray-show-app', language),
    click: () => actions.showMainWindow(),
  });
  entries.push({
    type: 'normal',
    label: trayT('tray-hide-app', language),
    click: () => actions.hideWindow(),
  });
  entries.push({ type: 'normal', label: trayT('tray-quit-app', language), click: () => actions.quitApp() });
  return entries;
}

/** Builds and installs the menu; a failure is logged and the previous menu stays. */
export function trayMenuSetter(
  tray: HostTray | undefined,
  state: TrayMenuState,
  actions: TrayMenuActions,
  logger: Logger,
): void {
  if (tray === undefined) return;
  try {
    tray.setContextMenu(buildTrayMenu(state, actions));
  } catch (error) {
    logger.error(error);
  }
}
