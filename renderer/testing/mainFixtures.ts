// Fixtures for the tests of the sign-in, main and home screens.
import { GatewayStatus } from '../../common/connection';
import {
  TeamLicence,
  type Gateway,
  type PinStatus,
  type Team,
  type User,
  type UuidRecord,
} from '../../common/records';

export function gateway(id: string, changes: Partial<Gateway> = {}): Gateway & { uuid: UuidRecord } {
  return {
    uuid: { uuid: id },
    name: `Gateway ${id}`,
    ip: `10.0.0.${id.length}`,
    flagUrl: `https://flags.example.test/${id}.svg`,
    status: GatewayStatus.UP,
    isVisible: true,
    ...changes,
  };
}

export const user: Required<User> = {
  userId: 'member-1',
  username: 'ada@example.test',
  avatarUrl: '',
  name: 'Ada',
  forcedAlwaysOn: false,
  isAdmin: false,
  debugMode: false,
};

/**
 * The changes replace whole fields, so passing gateways drops both defaults, including "fra",
 * which renderSignedInMain names as the default gateway.
 */
export function team(changes: Partial<Team> = {}): Team {
  return {
    name: 'Analytical Engines',
    licence: TeamLicence.OTHER,
    threatBlockerEnabled: true,
    pinOnLoad: false,
    pinEachConnection: false,
    gateways: [gateway('fra', { name: 'Frankfurt' }), gateway('ams', { name: 'Amsterdam' })],
    shortcuts: [],
    ...changes,
  };
}

/**
 * Only the two flags can be changed; the attempts stay at 5.
 */
export function pinSet(changes: Partial<{ onLoad: boolean; onConnection: boolean }> = {}): PinStatus {
  return {
    attempts: 5,
    biometrics: false,
    onConnection: false,
    onLoad: false,
    pin: 'a'.repeat(64),
    pinSalt: 'b'.repeat(32),
    ...changes,
  };
}
