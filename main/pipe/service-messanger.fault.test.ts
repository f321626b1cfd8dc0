// The link against a substitute service that is killed and restarted while commands keep coming.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, expect, it, onTestFinished } from 'vitest';
import { spawnVpnServiceSimulator, type ChildVpnService } from '../../simulators/vpn-service/child';
import { createTestLink } from '../testing/link-harness';
import { ClientCommand } from './protocol';
import { systemClock, type Clock } from '../../common/time';

const CYCLES = 20;
const SEND_EVERY_MS = 12;
const UP_MS = 350;
// Waits run ten times faster than in production: the retry window is 3.1 s instead of 31 s.
const SPEED = 10;
// A command written this shortly before a kill, or while it takes effect, may die unread in the killed
// service's buffer.
const IN_FLIGHT_MS = 150;

const fastTimers: Clock = {
  now: () => systemClock.now() * SPEED,
  schedule: (callback, ms) => systemClock.schedule(callback, ms / SPEED),
  cancel: (handle) => systemClock.cancel(handle),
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
    .map((line) => JSON.parse(line) as { command: ClientCommand; parameters: string[] })
    .filter((entry) => entry.command === ClientCommand.loginDetails)
    .map((entry) => Number(entry.parameters[1]));
}

it(
  'delivers every command once and in order across 20 kills and restarts, and each restarted service answers',
  { timeout: 120_000 },
  async () => {
    const servicePipe = join(folder, 'service.sock');
    const logFile = join(folder, 'commands.jsonl');
    const spawnService = (): Promise<ChildVpnService> =>
      spawnVpnServiceSimulator({ pipe: servicePipe, commandLogFile: logFile });

    const before = resourceCounts();
    let service = await spawnService();
    const test = createTestLink(servicePipe, join(folder, 'app.sock'), { clock: fastTimers });
    // Whatever the test's end, pass or fail, the sender stops and the last substitute ends with it.
    let cycling = true;
    onTestFinished(async () => {
      cycling = false;
      await test.link.stop();
      await service.kill();
    });
    await test.link.start();

    const sentAt: number[] = [];
    // When each kill was asked for and when the killed process was gone.
    const kills: Array<{ asked: number; gone: number }> = [];
    const sending = (async () => {
      for (let n = 0; cycling; n += 1) {
        sentAt.push(performance.now());
        test.link.send({ name: ClientCommand.loginDetails, parameters: ['Team', String(n)] });
        await sleep(SEND_EVERY_MS);
      }
    })();
    const verifications = (): number =>
      test.notices.notices.filter(([channel]) => channel === 'main:connectionStatusVerification').length;
    let answered = 0;
    for (let cycle = 0; cycle < CYCLES; cycle += 1) {
      await sleep(UP_MS);
      const asked = performance.now();
      await service.kill();
      kills.push({ asked, gone: performance.now() });
      service = await spawnService();
      // The new service knows no handshake; its answer comes only if the link gives it one.
      const before = verifications();
      test.link.send({
        name: ClientCommand.authorization,
        parameters: ['123456', '4.7.19', 'local', 'unknown'],
      });
      const deadline = performance.now() + 10_000;
      while (verifications() === before && performance.now() < deadline) await sleep(20);
      if (verifications() > before) answered += 1;
    }
    cycling = false;
    await sending;
    const commands = sentAt.length;
    // Whatever waits in the link goes out with its next retry.
    const deadline = performance.now() + 15_000;
    while (!receivedNumbers(logFile).includes(commands - 1) && performance.now() < deadline) await sleep(50);

    const received = receivedNumbers(logFile);
    for (let i = 1; i < received.length; i += 1)
      expect(received[i]).toBeGreaterThan(received[i - 1] as number);
    const arrived = new Set(received);
    const lost = sentAt.flatMap((time, n) => (arrived.has(n) ? [] : [{ n, time }]));
    const unexplained = lost.filter(
      ({ time }) => !kills.some(({ asked, gone }) => time >= asked - IN_FLIGHT_MS && time <= gone),
    );
    console.log(
      `fault run: ${CYCLES} restarts, ${answered}/${CYCLES} status requests answered after a restart; ` +
        `${received.length}/${commands} commands arrived once and in order, ${lost.length} lost in killed services' buffers`,
    );
    expect(unexplained).toEqual([]);
    expect(arrived.has(commands - 1)).toBe(true);
    expect(received).toHaveLength(arrived.size);
    expect(answered).toBe(CYCLES);
    // Alone, without an owner to replace it, the link tells once that its service was lost and goes on.
    expect(test.notices.notices.filter(([channel]) => channel === 'main:serviceDropped')).toEqual([
      ['main:serviceDropped'],
    ]);

    await test.link.stop();
    await service.kill();
    // Every socket, server, process and timer of the run is gone again.
    await sleep(50);
    const after = resourceCounts();
    for (const [kind, count] of Object.entries(after))
      expect({ kind, count }).toEqual({ kind, count: Math.min(count, before[kind] ?? 0) });
  },
);
