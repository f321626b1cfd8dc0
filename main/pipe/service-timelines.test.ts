// The link and its supervisor against a substitute service on a real socket that starts late, goes away for
// a while, comes back with or without its memory of the handshake, and keeps or replaces its earlier event
// connections. The waits run fifty times faster than in production: a second of the timeline is 20 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PUSH } from '../../common/ipc-contract';
import {
  startVpnServiceSimulator,
  type RunningVpnServiceSimulator,
} from '../../simulators/vpn-service/index';
import { createSupervisedLinks } from '../testing/link-harness';
import type { LinkTimings } from './link-timings';
import { ClientCommand, type Command } from './protocol';

const MS_PER_S = 20;
const TIMINGS: LinkTimings = {
  retryBaseMs: MS_PER_S,
  backoffCapMs: 30 * MS_PER_S,
  commandWaitMs: 60 * MS_PER_S,
};
const quiet = { info: () => {}, warn: () => {} };

interface Timeline {
  name: string;
  /** The service starts this long after the client. */
  downAtStartS?: number;
  /** The service goes away this long while the client runs. */
  awayS?: number;
  rememberHandshake?: boolean;
  keepEventConnections?: boolean;
  /** The service drops the connections that commands come on this often, keeping its event connections. */
  commandDrops?: number;
  /** The outages the page hears of (an "away" and a "back" each); a service that starts late but within the link's own tries is none. */
  outages: 0 | 1;
}

const TIMELINES: Timeline[] = [
  { name: 'down at start for 5 s', downAtStartS: 5, outages: 0 },
  { name: 'down at start for 40 s', downAtStartS: 40, outages: 1 },
  { name: 'down at start for 120 s', downAtStartS: 120, outages: 1 },
  { name: 'away for 10 s, back without its handshake memory', awayS: 10, outages: 1 },
  { name: 'away for 45 s, back without its handshake memory', awayS: 45, outages: 1 },
  { name: 'away for 120 s, back without its handshake memory', awayS: 120, outages: 1 },
  {
    name: 'away for 10 s, back with its handshake memory, keeping earlier event connections',
    awayS: 10,
    rememberHandshake: true,
    keepEventConnections: true,
    outages: 1,
  },
  {
    name: 'away for 45 s, back with its handshake memory, keeping earlier event connections',
    awayS: 45,
    rememberHandshake: true,
    keepEventConnections: true,
    outages: 1,
  },
  {
    name: 'away for 120 s, back with its handshake memory, replacing earlier event connections',
    awayS: 120,
    rememberHandshake: true,
    outages: 1,
  },
  {
    name: 'its command connections dropped five times, keeping earlier event connections',
    commandDrops: 5,
    keepEventConnections: true,
    outages: 0,
  },
];

let folder: string;
const cleanups: Array<() => Promise<void>> = [];
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'timeline-'));
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  rmSync(folder, { recursive: true, force: true });
});

async function post(service: RunningVpnServiceSimulator, route: string, body?: unknown): Promise<number> {
  const response = await fetch(`${service.control}${route}`, {
    method: 'POST',
    ...(body !== undefined && { body: JSON.stringify(body) }),
  });
  await response.body?.cancel();
  return response.status;
}

async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('timed out');
    await sleep(5);
  }
}

const numbered = (label: string, n: number): Command => ({
  name: ClientCommand.loginDetails,
  parameters: [label, String(n)],
});
const connect: Command = { name: ClientCommand.connect, parameters: ['openvpn', 'gw-1', 'false'] };
const authorization: Command = {
  name: ClientCommand.authorization,
  parameters: ['123456', '4.7.19', 'local', 'unknown'],
};

describe('service timelines', () => {
  it.each(TIMELINES)('$name', { timeout: 30_000 }, async (timeline) => {
    const service = await startVpnServiceSimulator({
      pipe: join(folder, 'service.sock'),
      log: quiet,
      late: timeline.downAtStartS !== undefined,
      keepEventConnections: timeline.keepEventConnections ?? false,
    });
    cleanups.push(() => service.stop());
    const client = createSupervisedLinks(service.pipe, join(folder, 'app.sock'), { timings: TIMINGS });
    cleanups.push(() => client.stop());
    const received = service.simulator.commands;
    const count = (channel: string): number =>
      client.notices.notices.filter(([name]) => name === channel).length;
    const outageSent: Command[] = [];
    const sendDuringOutage = (command: Command): void => {
      outageSent.push(command);
      client.send(command);
    };

    await client.supervisor.create();
    let outage = 0;
    if (timeline.downAtStartS !== undefined) {
      outage = timeline.downAtStartS * MS_PER_S;
      // The page asks its start-up question while the service is not there yet.
      client.send(authorization);
      sendDuringOutage(connect);
      void client.supervisor.start().catch(() => {});
      await sleep(outage / 2);
      sendDuringOutage(numbered('during', 1));
      await sleep(outage / 2);
      await post(service, '/up');
    } else {
      await client.supervisor.start();
      if (timeline.awayS !== undefined) {
        outage = timeline.awayS * MS_PER_S;
        await post(service, '/down');
        sendDuringOutage(connect);
        await sleep(outage / 2);
        sendDuringOutage(numbered('during', 1));
        await sleep(outage / 2);
        await post(service, '/up', { rememberHandshake: timeline.rememberHandshake ?? false });
      }
      for (let drop = 1; drop <= (timeline.commandDrops ?? 0); drop += 1) {
        await post(service, '/close-commands');
        client.send(numbered('drop', drop));
        await until(() =>
          received.some(({ parameters }) => parameters[0] === 'drop' && parameters[1] === `${drop}`),
        );
      }
    }
    const upAt = performance.now();
    if (timeline.outages > 0) await until(() => count(PUSH.serviceRestored) > 0);
    const backAfterMs = performance.now() - upAt;

    const after = [1, 2, 3, 4, 5].map((n) => numbered('after', n));
    for (const command of after) client.send(command);
    const arrived = (label: string): string[] =>
      received
        .filter(({ parameters }) => parameters[0] === label)
        .map(({ parameters }) => parameters[1] as string);
    await until(() => arrived('after').length >= after.length);
    await sleep(3 * MS_PER_S);

    // Events: the first once the service has a pipe to write into, then two more.
    let events = 0;
    for (const _ of [1, 2, 3]) {
      for (;;) {
        if ((await post(service, '/event', { line: 'refreshData' })) === 200) break;
        await sleep(5);
      }
      events += 1;
    }
    await until(() => count('puno:forcedRefreshData') >= events);
    await sleep(3 * MS_PER_S);

    const duringArrived =
      arrived('during').length + received.filter(({ command }) => command === 'connect').length;
    console.log(
      `${timeline.name}: away ${count(PUSH.serviceDropped)}, back ${count(PUSH.serviceRestored)}` +
        (timeline.outages > 0 ? ` (${(backAfterMs / MS_PER_S).toFixed(1)} s after the service)` : '') +
        `; sent while away ${duringArrived}/${outageSent.length} arrived; sent after ${arrived('after').length}/5` +
        ` arrived in order; events ${count('puno:forcedRefreshData')}/3 reached the page`,
    );
    expect(arrived('after')).toEqual(['1', '2', '3', '4', '5']);
    expect(count('puno:forcedRefreshData')).toBe(3);
    expect([count(PUSH.serviceDropped), count(PUSH.serviceRestored)]).toEqual([
      timeline.outages,
      timeline.outages,
    ]);
    // What was asked while the service was away arrives at most once and in its order, never a connect
    // older than its wait; the start-up question arrives once.
    expect(arrived('during').length).toBeLessThanOrEqual(1);
    const connects = received.filter(({ command }) => command === 'connect').length;
    expect(connects).toBeLessThanOrEqual(1);
    if (outage > TIMINGS.commandWaitMs) expect(connects).toBe(0);
    if (timeline.downAtStartS !== undefined) {
      expect(received.filter(({ command }) => command === 'authorization')).toHaveLength(1);
    }
    const order = received
      .filter(
        ({ command, parameters }) =>
          command === 'connect' || parameters[0] === 'during' || parameters[0] === 'after',
      )
      .map(({ command, parameters }) => (command === 'connect' ? 'connect' : parameters[0]));
    expect(order).toEqual([...order].sort((a, b) => rank(a) - rank(b)));
  });
});

function rank(label: string | undefined): number {
  return ['connect', 'during', 'after'].indexOf(label ?? '');
}

interface IntentRow {
  name: string;
  /** What the user asks for while the service is away (or, `beforeKill`, just before it goes, unanswered). */
  asked: Command;
  awayS: number;
  beforeKill?: boolean;
  /** How often the returned service receives it. */
  received: 0 | 1;
  /** Whether the page hears that the gateway asks for a code again (a code is never sent twice). */
  codeAskedAgain?: boolean;
}

const logOut: Command = { name: ClientCommand.logOut, parameters: [] };
const disconnect: Command = { name: ClientCommand.disconnect, parameters: [] };
const connectMfa: Command = {
  name: ClientCommand.connectMfa,
  parameters: ['openvpn', 'gw-1', 'false', '123456'],
};
const INTENT_ROWS: IntentRow[] = [
  { name: 'a log-out asked during an outage of 5 s', asked: logOut, awayS: 5, received: 1 },
  { name: 'a log-out asked during an outage of 45 s', asked: logOut, awayS: 45, received: 1 },
  { name: 'a log-out asked during an outage of 10 min', asked: logOut, awayS: 600, received: 1 },
  { name: 'a disconnect asked during an outage of 45 s', asked: disconnect, awayS: 45, received: 1 },
  { name: 'a connect asked during an outage of 20 s', asked: connect, awayS: 20, received: 1 },
  // After the link's own 31 s of tries, the next waits 30 s: the link is back past the connect's 60 s.
  {
    name: 'a connect asked during an outage of 45 s, relinked past its wait',
    asked: connect,
    awayS: 45,
    received: 0,
  },
  {
    name: 'a connect read but unanswered when the service is killed',
    asked: connect,
    awayS: 5,
    beforeKill: true,
    received: 1,
  },
  { name: 'a log-out read just before a kill', asked: logOut, awayS: 5, beforeKill: true, received: 1 },
  {
    name: 'a connect with a code asked during an outage of 5 s',
    asked: connectMfa,
    awayS: 5,
    received: 0,
    codeAskedAgain: true,
  },
  {
    name: 'a connect with a code read but unanswered when the service is killed',
    asked: connectMfa,
    awayS: 5,
    beforeKill: true,
    received: 0,
    codeAskedAgain: true,
  },
  // Past the connect's wait, the page has ended it already.
  {
    name: 'a connect with a code asked during an outage of 120 s',
    asked: connectMfa,
    awayS: 120,
    received: 0,
  },
];

describe('what the user asked for across an outage', () => {
  it.each(INTENT_ROWS)('$name', { timeout: 30_000 }, async (row) => {
    const service = await startVpnServiceSimulator({ pipe: join(folder, 'service.sock'), log: quiet });
    cleanups.push(() => service.stop());
    const client = createSupervisedLinks(service.pipe, join(folder, 'app.sock'), { timings: TIMINGS });
    cleanups.push(() => client.stop());
    await client.supervisor.create();
    await client.supervisor.start();
    const received = service.simulator.commands;
    const count = (channel: string): number =>
      client.notices.notices.filter(([name]) => name === channel).length;

    const asked: string = row.asked.name;
    if (row.beforeKill) {
      // Read, never answered: the service dies with the command unanswered.
      await post(service, '/stop-answering');
      client.send(row.asked);
      await until(() => received.some(({ command }) => command === asked));
    }
    await post(service, '/down');
    if (!row.beforeKill) client.send(row.asked);
    await sleep(row.awayS * MS_PER_S);
    const upAt = received.length;
    await post(service, '/answer');
    await post(service, '/up');
    await until(() => count(PUSH.serviceRestored) > 0, 20_000);
    await until(() => received.slice(upAt).some(({ command }) => command === 'handshake'));
    await sleep(5 * MS_PER_S);

    const returned = received.slice(upAt).map(({ command }) => command);
    expect(returned[0]).toBe('handshake');
    expect(returned.filter((name) => name === asked)).toHaveLength(row.received);
    const codeAsked = client.notices.notices.filter(
      ([name, , result, gatewayId]) =>
        name === PUSH.connectionStatusUpdate && result === 'mfarequired' && gatewayId === 'gw-1',
    );
    expect(codeAsked).toHaveLength(row.codeAskedAgain ? 1 : 0);
    // The page heard of the outage once, and of the return once.
    expect([count(PUSH.serviceDropped), count(PUSH.serviceRestored)]).toEqual([1, 1]);
  });
});
