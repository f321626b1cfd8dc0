// Holds the connection machine's state for the page, and what each open request carries (its status
// callback, its code, the system it opens, its way out to the sign-in): a request's things are let go as
// soon as the machine ends it, so that nothing answers for a request that is over.
import type { Gateway } from '../../common/records';
import type { StatusCallback } from '../contexts/ConnectionDataContext';
import {
  connectionTransition,
  INITIAL_CONNECTION_MACHINE,
  type ConnectionEffect,
  type ConnectionEvent,
  type ConnectionMachineState,
  type ConnectionWorld,
  type RequestKind,
} from './connectionMachine';

/** What a request carries from the press that began it to the command that ends it. */
export interface RequestCarry {
  statusCallback?: StatusCallback | null;
  code?: string | null;
  openingSystem?: boolean | null;
  /** The gateway asked for; a move holds the record its refresh read. */
  gateway?: Gateway | null;
  onPinSetupNeeded?: () => void;
  afterLogout?: () => void;
  /** A move chosen in the tray brings the window to the front for its PIN prompt. */
  bringToFront?: boolean;
}

export interface Performed {
  effect: ConnectionEffect;
  carry: RequestCarry;
}

/**
 * What a request carries once a later event adds to it: the newer values (the code; the later press's own
 * toasts, so that an earlier one is not shown twice), and both callbacks.
 */
function joined(earlier: RequestCarry | undefined, later: RequestCarry): RequestCarry {
  if (earlier === undefined) return later;
  const first = earlier.statusCallback;
  const second = later.statusCallback;
  return {
    ...earlier,
    ...later,
    statusCallback:
      first && second
        ? (...heard) => {
            second(...heard);
            first(...heard);
          }
        : (second ?? first ?? null),
  };
}

export class ConnectionOwner {
  private state: ConnectionMachineState = INITIAL_CONNECTION_MACHINE;
  private readonly carried = new Map<number, RequestCarry>();

  constructor(private readonly world: () => ConnectionWorld) {}

  get current(): ConnectionMachineState {
    return this.state;
  }

  /**
   * Hands the event to the machine; gives what is to be done, each with what its request carries. A request
   * the event began carries `carry`; an ended one lets go of what it carried.
   */
  dispatch(event: ConnectionEvent, carry: RequestCarry = {}): Performed[] {
    const before = this.state.nextRequest;
    const { state, effects } = connectionTransition(this.state, event, this.world());
    this.state = state;
    if (state.nextRequest > before && state.open !== null) this.carried.set(state.open.id, carry);
    for (const effect of effects)
      if (effect.type === 'continued')
        this.carried.set(effect.request, joined(this.carried.get(effect.request), carry));
    const performed = effects.map((effect) => ({
      effect,
      carry: ('request' in effect ? this.carried.get(effect.request) : undefined) ?? {},
    }));
    for (const effect of effects) if (effect.type === 'ended') this.carried.delete(effect.request);
    return performed;
  }

  /** What the open request `request` carries; nothing once it is over. */
  carryOf(request: number): RequestCarry | undefined {
    return this.carried.get(request);
  }

  /** Whether the PIN record asks for the PIN on each connection, as it stands. */
  pinOnConnection(): boolean {
    return this.world().pinOnConnection;
  }

  kindOf(request: number): RequestKind | null {
    const open = this.state.open;
    return open !== null && open.id === request ? open.kind : null;
  }
}
