// The one owner of what the page does with the connection: a pure machine whose input is every event that
// can change it (the switch, a gateway chosen, the PIN prompt's answer, a refresh's answer, a status of the
// service, a wait that ran out, a forced event, the end of the sign-in) and whose output is what to do.
// Its state is the user's latest intent and the one request under way; the status shown is an input, read
// as it stands when the event comes. A request is numbered: an answer for a request that is no longer the
// open one (superseded, ended by the user or by a log-out) changes nothing.
import { ConnectionStatus } from '../../common/connection';
import { assertNever } from '../../common/exhaustive';

/** What the user asked for last: the tunnel up (on a gateway, or the default one) or down. */
export type Intent = { up: true; gatewayId: string | null } | { up: false };

export type RequestKind = 'connect' | 'switch';

/** The request under way and the step it waits at. */
export interface OpenRequest {
  id: number;
  kind: RequestKind;
  /** "code": the gateway asked for a code, and the code screen waits for it. */
  step: 'pin' | 'refresh' | 'sent' | 'code';
  /** The gateway asked for; null for the default one. */
  gatewayId: string | null;
}

export interface ConnectionMachineState {
  intent: Intent;
  open: OpenRequest | null;
  /** The number the next request gets, across sign-ins: no answer meets a later request. */
  nextRequest: number;
}

/** What the machine reads of the page as it stands when an event comes. */
export interface ConnectionWorld {
  status: ConnectionStatus;
  /** The gateway of the service's last status. */
  connectedGatewayId: string;
  /** The PIN record asks for the PIN on each connection. */
  pinOnConnection: boolean;
  forcedAlwaysOn: boolean;
  /** The lock on load stands: nothing connects. */
  locked: boolean;
  /** A PIN prompt is open, this machine's or another's (a change of the PIN): it is answered first. */
  promptOpen: boolean;
}

export type RefreshOutcome = 'ok' | 'gatewayDown' | 'unreachable' | 'tokenRefused';

export type ConnectionEvent =
  /**
   * The switch, or the tray's choice of the gateway in use; `pinFirst` when the PIN check applies. With
   * `withCode`, the code screen sends its code: the request that asked for the code goes on with it.
   */
  | { type: 'toggle'; pinFirst: boolean; gatewayId: string | null; withCode?: boolean }
  /** The gateway of a sent connect asks for a code (or refused the one sent). */
  | { type: 'codeAsked' }
  /** The code screen was left without a code. */
  | { type: 'codeBack' }
  /** Another gateway chosen in the list or in the tray. */
  | { type: 'choose'; gatewayId: string }
  | { type: 'pinAccepted'; request: number }
  | { type: 'pinBack'; request: number }
  | { type: 'refreshed'; request: number; outcome: RefreshOutcome }
  /** A status the service sent. */
  | { type: 'status'; status: ConnectionStatus }
  /** The service did not answer the request within its wait. */
  | { type: 'unanswered'; request: number }
  /** The service forced the tunnel down or into reconnecting: what the page asked for is over. */
  | { type: 'forced' }
  /** The sign-in ended: every open request ends with it. */
  | { type: 'signedOut' };

export type RefusalReason = 'busy' | 'forcedAlwaysOn';

export type ConnectionEffect =
  | { type: 'refuse'; reason: RefusalReason }
  /** The PIN prompt stands already for the open request: the window comes to the front. */
  | { type: 'showPrompt' }
  | { type: 'askPin'; request: number }
  | { type: 'closePin' }
  /** The code screen of a request that is over closes. */
  | { type: 'closeCode' }
  | { type: 'show'; status: ConnectionStatus }
  | { type: 'refresh'; request: number }
  | { type: 'connect'; request: number; gatewayId: string | null }
  | { type: 'reconnect'; request: number; gatewayId: string }
  | { type: 'disconnect' }
  /** The request failed without a word of the service: the page says so and its callback hears it. */
  | { type: 'failed'; request: number }
  /** The gateway is down: a connect says so in its dialog, a move in a notice. */
  | { type: 'gatewayDown'; request: number; kind: RequestKind }
  | { type: 'signOut'; request: number }
  /** The request is over: what it carried (its callback, its code) is let go. */
  | { type: 'ended'; request: number }
  /** The request goes on with what the event carries (a code), added to what it carried. */
  | { type: 'continued'; request: number };

export interface Transition {
  state: ConnectionMachineState;
  effects: ConnectionEffect[];
}

export const INITIAL_CONNECTION_MACHINE: ConnectionMachineState = {
  intent: { up: false },
  open: null,
  nextRequest: 1,
};

const TUNNEL_UP: ReadonlySet<ConnectionStatus> = new Set([
  ConnectionStatus.CONNECTED,
  ConnectionStatus.RECONNECTING,
]);

const CHANGING: ReadonlySet<ConnectionStatus> = new Set([
  ConnectionStatus.CONNECTING,
  ConnectionStatus.DISCONNECTING,
]);

/** The intent that what stands now says, when a request ends without changing it. */
function standingIntent(world: ConnectionWorld): Intent {
  return TUNNEL_UP.has(world.status) ? { up: true, gatewayId: world.connectedGatewayId } : { up: false };
}

/** Ends the open request, if any: its prompt closes when it waits at the PIN. */
function endOpen(state: ConnectionMachineState): ConnectionEffect[] {
  const open = state.open;
  if (open === null) return [];
  if (open.step === 'pin') return [{ type: 'closePin' }, { type: 'ended', request: open.id }];
  if (open.step === 'code') return [{ type: 'closeCode' }, { type: 'ended', request: open.id }];
  return [{ type: 'ended', request: open.id }];
}

function begin(
  state: ConnectionMachineState,
  kind: RequestKind,
  step: OpenRequest['step'],
  gatewayId: string | null,
): { state: ConnectionMachineState; id: number; superseded: ConnectionEffect[] } {
  const id = state.nextRequest;
  return {
    state: {
      ...state,
      intent: { up: true, gatewayId },
      open: { id, kind, step, gatewayId },
      nextRequest: id + 1,
    },
    id,
    superseded: endOpen(state),
  };
}

function isOpen(state: ConnectionMachineState, request: number, step: OpenRequest['step']): boolean {
  return state.open !== null && state.open.id === request && state.open.step === step;
}

const stay = (state: ConnectionMachineState): Transition => ({ state, effects: [] });

/** A connect from "disconnected": behind the PIN when asked for, otherwise at once through its refresh. */
function startConnect(
  state: ConnectionMachineState,
  pinFirst: boolean,
  gatewayId: string | null,
): Transition {
  const started = begin(state, 'connect', pinFirst ? 'pin' : 'refresh', gatewayId);
  return {
    state: started.state,
    effects: [
      ...started.superseded,
      ...(pinFirst
        ? [{ type: 'askPin', request: started.id } as const]
        : [
            { type: 'show', status: ConnectionStatus.CONNECTING } as const,
            { type: 'refresh', request: started.id } as const,
          ]),
    ],
  };
}

function toggle(
  state: ConnectionMachineState,
  world: ConnectionWorld,
  pinFirst: boolean,
  gatewayId: string | null,
  withCode: boolean,
): Transition {
  // A second request never replaces an open prompt: it is answered first.
  if (state.open?.step === 'pin' || world.promptOpen) return { state, effects: [{ type: 'showPrompt' }] };
  const open = state.open;
  if (withCode && open !== null && open.step === 'code' && world.status === ConnectionStatus.DISCONNECTED) {
    // The code answers the request that asked for it: what it carried (a system to open) goes on.
    return {
      state: { ...state, open: { ...open, step: 'refresh' } },
      effects: [
        { type: 'continued', request: open.id },
        { type: 'show', status: ConnectionStatus.CONNECTING },
        { type: 'refresh', request: open.id },
      ],
    };
  }
  if (CHANGING.has(world.status)) return { state, effects: [{ type: 'refuse', reason: 'busy' }] };
  if (TUNNEL_UP.has(world.status)) {
    if (world.forcedAlwaysOn) return { state, effects: [{ type: 'refuse', reason: 'forcedAlwaysOn' }] };
    // Down: a switch still on its way to the service is over.
    return {
      state: { ...state, intent: { up: false }, open: null },
      effects: [
        ...endOpen(state),
        { type: 'show', status: ConnectionStatus.DISCONNECTING },
        { type: 'disconnect' },
      ],
    };
  }
  return startConnect(state, pinFirst, gatewayId);
}

function choose(state: ConnectionMachineState, world: ConnectionWorld, gatewayId: string): Transition {
  if (state.open?.step === 'pin' || world.promptOpen) return { state, effects: [{ type: 'showPrompt' }] };
  if (CHANGING.has(world.status)) return { state, effects: [{ type: 'refuse', reason: 'busy' }] };
  if (!TUNNEL_UP.has(world.status)) return startConnect(state, world.pinOnConnection, gatewayId);
  // A running connection moves: the refresh reads the gateway's standing first, then the PIN if asked.
  const started = begin(state, 'switch', 'refresh', gatewayId);
  return { state: started.state, effects: [...started.superseded, { type: 'refresh', request: started.id }] };
}

function pinAccepted(state: ConnectionMachineState, world: ConnectionWorld, request: number): Transition {
  const open = state.open;
  if (open === null || !isOpen(state, request, 'pin')) return stay(state);
  if (open.kind === 'switch') {
    if (!TUNNEL_UP.has(world.status)) {
      // The tunnel went down behind the prompt: there is nothing to move.
      return {
        state: { ...state, open: null, intent: { up: false } },
        effects: [{ type: 'closePin' }, { type: 'ended', request }],
      };
    }
    return {
      state: { ...state, open: { ...open, step: 'sent' } },
      effects: [
        { type: 'closePin' },
        { type: 'show', status: ConnectionStatus.RECONNECTING },
        { type: 'reconnect', request, gatewayId: open.gatewayId as string },
      ],
    };
  }
  if (world.status !== ConnectionStatus.DISCONNECTED) {
    // The service connected (or began to) by itself behind the prompt: what the user asked for stands.
    return {
      state: { ...state, open: null, intent: standingIntent(world) },
      effects: [{ type: 'closePin' }, { type: 'ended', request }],
    };
  }
  return {
    state: { ...state, open: { ...open, step: 'refresh' } },
    effects: [
      { type: 'closePin' },
      { type: 'show', status: ConnectionStatus.CONNECTING },
      { type: 'refresh', request },
    ],
  };
}

function pinBack(state: ConnectionMachineState, world: ConnectionWorld, request: number): Transition {
  if (!isOpen(state, request, 'pin')) return stay(state);
  // The status stays what the service says: Back only ends the request.
  return {
    state: { ...state, open: null, intent: standingIntent(world) },
    effects: [{ type: 'closePin' }, { type: 'ended', request }],
  };
}

function refreshed(
  state: ConnectionMachineState,
  world: ConnectionWorld,
  request: number,
  outcome: RefreshOutcome,
): Transition {
  const open = state.open;
  if (open === null || !isOpen(state, request, 'refresh')) return stay(state);
  const over = { ...state, open: null };
  if (open.kind === 'connect') {
    switch (outcome) {
      case 'ok':
        if (world.status !== ConnectionStatus.CONNECTING) {
          // Something else moved the connection meanwhile (the service, a forced event).
          return { state: { ...over, intent: standingIntent(world) }, effects: [{ type: 'ended', request }] };
        }
        return {
          state: { ...state, open: { ...open, step: 'sent' } },
          effects: [{ type: 'connect', request, gatewayId: open.gatewayId }],
        };
      case 'gatewayDown':
        return {
          state: { ...over, intent: { up: false } },
          effects: [
            { type: 'show', status: ConnectionStatus.DISCONNECTED },
            { type: 'gatewayDown', request, kind: 'connect' },
            { type: 'ended', request },
          ],
        };
      case 'unreachable':
        return {
          state: { ...over, intent: { up: false } },
          effects: [
            { type: 'show', status: ConnectionStatus.DISCONNECTED },
            { type: 'failed', request },
            { type: 'ended', request },
          ],
        };
      case 'tokenRefused':
        return {
          state: { ...over, intent: { up: false } },
          effects: [
            { type: 'show', status: ConnectionStatus.DISCONNECTED },
            { type: 'signOut', request },
            { type: 'ended', request },
          ],
        };
      default:
        return assertNever(outcome, 'refresh outcome');
    }
  }
  // A switch.
  if (outcome === 'tokenRefused')
    return {
      state: over,
      effects: [
        { type: 'signOut', request },
        { type: 'ended', request },
      ],
    };
  if (outcome === 'gatewayDown')
    return {
      state: { ...over, intent: standingIntent(world) },
      effects: [
        { type: 'gatewayDown', request, kind: 'switch' },
        { type: 'ended', request },
      ],
    };
  if (!TUNNEL_UP.has(world.status))
    return { state: { ...over, intent: standingIntent(world) }, effects: [{ type: 'ended', request }] };
  // A refresh that did not reach the web API does not stop the switch: it goes on with the record given.
  if (world.pinOnConnection)
    return { state: { ...state, open: { ...open, step: 'pin' } }, effects: [{ type: 'askPin', request }] };
  return {
    state: { ...state, open: { ...open, step: 'sent' } },
    effects: [
      { type: 'show', status: ConnectionStatus.RECONNECTING },
      { type: 'reconnect', request, gatewayId: open.gatewayId as string },
    ],
  };
}

export function connectionTransition(
  state: ConnectionMachineState,
  event: ConnectionEvent,
  world: ConnectionWorld,
): Transition {
  switch (event.type) {
    case 'toggle':
      if (world.locked) return stay(state);
      return toggle(state, world, event.pinFirst, event.gatewayId, event.withCode === true);
    case 'choose':
      if (world.locked) return stay(state);
      if (TUNNEL_UP.has(world.status) && event.gatewayId === world.connectedGatewayId)
        return toggle(state, world, false, event.gatewayId, false);
      return choose(state, world, event.gatewayId);
    case 'codeAsked': {
      const open = state.open;
      if (open === null || open.kind !== 'connect' || (open.step !== 'sent' && open.step !== 'code'))
        return stay(state);
      return { state: { ...state, open: { ...open, step: 'code' } }, effects: [] };
    }
    case 'codeBack': {
      const open = state.open;
      if (open === null || open.step !== 'code') return stay(state);
      return {
        state: { ...state, open: null, intent: standingIntent(world) },
        effects: [{ type: 'ended', request: open.id }],
      };
    }
    case 'pinAccepted':
      return pinAccepted(state, world, event.request);
    case 'pinBack':
      return pinBack(state, world, event.request);
    case 'refreshed':
      return refreshed(state, world, event.request, event.outcome);
    case 'status': {
      // A sent request is answered by the status that ends a change; the rest are passing states. One
      // that waits for its code ends when the tunnel comes up without it.
      const open = state.open;
      if (open !== null && open.step === 'code' && event.status === ConnectionStatus.CONNECTED)
        return {
          state: { ...state, open: null },
          effects: [{ type: 'closeCode' }, { type: 'ended', request: open.id }],
        };
      if (open === null || open.step !== 'sent') return stay(state);
      if (event.status !== ConnectionStatus.CONNECTED && event.status !== ConnectionStatus.DISCONNECTED)
        return stay(state);
      return { state: { ...state, open: null }, effects: [{ type: 'ended', request: open.id }] };
    }
    case 'unanswered': {
      if (!isOpen(state, event.request, 'sent')) return stay(state);
      return {
        state: { ...state, open: null, intent: { up: false } },
        effects: [
          { type: 'show', status: ConnectionStatus.DISCONNECTED },
          { type: 'failed', request: event.request },
          { type: 'ended', request: event.request },
        ],
      };
    }
    case 'forced':
      return { state: { ...state, open: null, intent: standingIntent(world) }, effects: endOpen(state) };
    case 'signedOut':
      return {
        state: { ...INITIAL_CONNECTION_MACHINE, nextRequest: state.nextRequest },
        effects: endOpen(state),
      };
    default:
      return assertNever(event, 'connection event');
  }
}
