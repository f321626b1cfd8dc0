// The service floods the client's pipe with status lines: the client lives through it, what waits for the
// page is held in a bounded form, and the page shows the latest status afterwards and stays usable.
import { readFileSync } from 'node:fs';
import { setTimeout as pause } from 'node:timers/promises';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ClientWorld, signedInOptions, stopLeftoverWorlds } from './support/client-world';
import { E2E_TEST_MS, E2E_WAIT_MS } from './support/waits';

let world: ClientWorld;

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') await world.keepEvidence(`flood-${context.task.name}`);
  await world.stop();
});
afterAll(stopLeftoverWorlds);

/** The resident memory of a process, in MB. */
function residentMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('VmRSS:'));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024;
}

const FLOOD_MB = 50;
/** What the back end may hold at most through any flood of the service. */
const BACK_END_BOUND_MB = 150;

describe('a service that floods its pipe', () => {
  // The client works through every line, each logged: on a loaded machine that takes minutes, not seconds.
  it(
    `with ${FLOOD_MB} MB of status lines: the client lives on, and the page shows the latest status`,
    { timeout: 2 * E2E_TEST_MS },
    async () => {
      world = new ClientWorld();
      await world.start(signedInOptions());
      await world.screen.waitForConnectScreen();
      const pid = world.client.child.pid as number;

      const line = 'connectionStatusUpdate;openvpn;connecting;gw-1\n';
      // Half a megabyte a time: the service's control takes a body of at most one.
      const chunk = line.repeat(Math.floor((512 * 1024) / line.length));
      let peak = residentMb(pid);
      // Read also while the client works through what it was sent, until the page shows the last line.
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, residentMb(pid));
          await pause(20);
        }
      })();
      try {
        for (let sent = 0; sent < 2 * FLOOD_MB; sent += 1) {
          expect(await world.service.sendRawText(chunk)).toBe(200);
        }
        await world.service.sendRawText('connectionStatusUpdate;openvpn;connected;gw-1\n');
        await world.screen.waitForConnectLabel('status-on', 6 * E2E_WAIT_MS);
      } finally {
        sampling = false;
        await sampler;
      }
      console.log(
        `service flood: ${FLOOD_MB} MB of status lines, back end resident at most ${peak.toFixed(0)} MB`,
      );
      expect(world.client.child.exitCode).toBeNull();
      expect(peak).toBeLessThan(BACK_END_BOUND_MB);
      // The page answers the user at once: the switch disconnects.
      await world.screen.connectButton.click();
      await world.service.waitForCommand('disconnect');
    },
  );
});
