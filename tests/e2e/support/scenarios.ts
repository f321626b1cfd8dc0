// The substitutes' data the end-to-end tests start from: fixtures, scenarios and settings files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './programs';

export const DEFAULT_FIXTURES = join(ROOT, 'simulators', 'web-api', 'fixtures', 'default.json');
export const DEMO_FIXTURES = join(ROOT, 'simulators', 'web-api', 'fixtures', 'demo.json');

/** The stored session of Ada Novak of "northwind" in the default fixtures. */
export const ADA_SESSION = { accessToken: 'stored-session-token', team: 'northwind', userId: 'member-ada' };

/** Ada's stored session in the demo team "harbourlight" of the demo fixtures. */
export const HARBOURLIGHT_SESSION = { ...ADA_SESSION, team: 'harbourlight' };

const fast = (result: string) => ({ result, delayMs: 100 });

/** Ada signed in, two gateways that connect at once, a quick disconnect and no update. */
export const QUICK_SCENARIO = {
  session: ADA_SESSION,
  gateways: [
    { id: 'sim-gateway-1', steps: [fast('connecting'), fast('connected')], mfaCode: null },
    { id: 'gw-london', steps: [fast('connecting'), fast('connected')], mfaCode: null },
  ],
  disconnectSteps: [fast('disconnecting'), fast('disconnected')],
  update: { kind: 'none' },
};

/**
 * The demo service with no stored session and quick steps for the demo team "harbourlight": Prague first,
 * Frankfurt asks for the code 246810; no update.
 */
export const HARBOURLIGHT_SCENARIO: Record<string, unknown> = {
  ...(JSON.parse(
    readFileSync(join(ROOT, 'simulators', 'vpn-service', 'scenarios', 'demo.json'), 'utf8'),
  ) as Record<string, unknown>),
  gateways: [
    { id: 'gw-prague', steps: [fast('connecting'), fast('connected')], mfaCode: null },
    { id: 'gw-lisbon', steps: [fast('connecting'), fast('connected')], mfaCode: null },
    { id: 'gw-frankfurt', steps: [fast('connecting'), fast('connected')], mfaCode: '246810' },
  ],
  disconnectSteps: [fast('disconnecting'), fast('disconnected')],
  update: { kind: 'none' },
};

/** A per-user record that has skipped the PIN, so a signed-in start goes straight to the connect screen. */
export function userWithoutPin(
  userUUID: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    colorTheme: 2,
    favorites: [],
    pin: { skipped: 'PinSkipped' },
    selectedGateway: null,
    userUUID,
    ...extra,
  };
}

/** The settings file in its current plain form, as the browser host (no string encryption) writes it. */
export function settingsFileText(data: Record<string, unknown>): string {
  const header = { version: 1, format: 'safeStorage', createdAt: new Date().toISOString() };
  return JSON.stringify({ header, data: { user: [], ...data } }, null, 2);
}
