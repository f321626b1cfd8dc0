// The harness itself: a world that fails half-way through its start leaves no program running.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { ClientWorld } from './support/client-world';

const chosen = process.env.ZELVANE_CHROMIUM;
afterEach(() => {
  // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
  // variable that was unset has to be deleted.
  if (chosen === undefined) delete process.env.ZELVANE_CHROMIUM;
  else process.env.ZELVANE_CHROMIUM = chosen;
});

describe('a world whose start fails', () => {
  it('stops every program it had started and removes its folder', async () => {
    process.env.ZELVANE_CHROMIUM = '/nonexistent/chromium';
    const world = new ClientWorld();
    await expect(world.start()).rejects.toThrow();
    expect(world.programs.map((program) => program.name)).toEqual(['vpn-service', 'web-api', 'client']);
    // A running child has null for both exit code and signal, so a pair ending in null means it
    // still runs. The name is included so that a failure tells which program it was.
    for (const program of world.programs)
      expect([program.name, program.child.exitCode ?? program.child.signalCode]).not.toEqual([
        program.name,
        null,
      ]);
    expect(existsSync(world.folder)).toBe(false);
  });
});
