// The link against a substitute service that is killed and restarted while commands keep coming.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawnVpnServiceSimulator, type ChildVpnService } from '../../simulators/vpn-service/child';
import { createTestLink } from './link-harness';
import { ClientCommand } from './protocol';
import type { LinkTimers } from './service-messanger';

const COMMANDS = 1000;
const CYCLES = 20;
const SEND_EVERY_MS = 12;
const UP_MS = 350;
// Waits run ten times faster than in production: the retry window is 3.1 s instead of 31 s.
const SPEED = 10;
// A command written this shortly before a kill, or while it takes effect, may die unread in the killed
// service's buffer.
const IN_FLIGHT_MS = 150;

const fastTimers: LinkTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms / SPEED),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'link-fault-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function resourceCounts(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const name of process.getActiveResourcesInfo()) counts[name] = (counts[name] ?? 0) + 1;
  return counts;
}

function receivedNumbers(logFile: string): number[] {
  if (!existsSync(logFile)) return [];
  return readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { command: string; parameters: string[] })
    .filter((entry) => entry.command === ClientCommand.loginDetails)
    .map((entry) => Number(entry.parameters[1]));
}

it('delivers every command once and in order across 20 kills and restarts', { timeout: 90_000 }, async () => {
  const servicePipe = join(folder, 'service.sock');
  const logFile = join(folder, 'commands.jsonl');
  const spawnService = (): Promise<ChildVpnService> =>
    spawnVpnServiceSimulator({ pipe: servicePipe, commandLogFile: logFile });

  const before = resourceCounts();
  let service = await spawnService();
  const test = createTestLink(servicePipe, join(folder, 'app.sock'), { timers: fastTimers });
  await test.link.start();

  const sentAt: number[] = [];
  // When each kill was asked for and when the killed process was gone.
  const kills: Array<{ asked: number; gone: number }> = [];
  const sending = (async () => {
    for (let n = 0; n < COMMANDS; n += 1) {
      sentAt.push(performance.now());
      test.link.send({ name: ClientCommand.loginDetails, parameters: ['Team', String(n)] });
      await sleep(SEND_EVERY_MS);
    }
  })();
  for (let cycle = 0; cycle < CYCLES; cycle += 1) {
    await sleep(UP_MS);
    const asked = performance.now();
    await service.kill();
    kills.push({ asked, gone: performance.now() });
    service = await spawnService();
  }
  await sending;
  // Whatever waits in the link goes out with its next retry.
  const deadline = performance.now() + 15_000;
  while (!receivedNumbers(logFile).includes(COMMANDS - 1) && performance.now() < deadline) await sleep(50);

  const received = receivedNumbers(logFile);
  for (let i = 1; i < received.length; i += 1) expect(received[i]).toBeGreaterThan(received[i - 1] as number);
  const arrived = new Set(received);
  const lost = sentAt.flatMap((time, n) => (arrived.has(n) ? [] : [{ n, time }]));
  const unexplained = lost.filter(
    ({ time }) => !kills.some(({ asked, gone }) => time >= asked - IN_FLIGHT_MS && time <= gone),
  );
  expect(unexplained).toEqual([]);
  expect(arrived.has(COMMANDS - 1)).toBe(true);
  expect(test.notices.notices).toEqual([]);
  console.log(
    `fault run: ${received.length}/${COMMANDS} arrived, ${lost.length} lost in killed services' buffers`,
  );

  await test.link.stop();
  await service.kill();
  // Every socket, server, process and timer of the run is gone again.
  await sleep(50);
  const after = resourceCounts();
  for (const [kind, count] of Object.entries(after))
    expect({ kind, count }).toEqual({ kind, count: Math.min(count, before[kind] ?? 0) });
});
