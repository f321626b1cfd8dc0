// A small fixture set for tests of the substitute and of the web API clients.
import { parseFixtures, type Fixtures } from './fixtures';

/**
 * The only bearer token the fixture set lists, and it belongs to the first user. The second user
 * lists none, so a request acts as that user only with an access token issued by the sign-in page.
 */
export const TEST_TOKEN = 'token-ada';
export const TEST_DEVICE_ID = 'device-1';
/**
 * Goes together with TEST_DEVICE_ID: the fixture entry names both, so this token with another
 * device id gets a 400, unless a sign-in page was opened with the token before.
 */
export const TEST_DEVICE_TOKEN = 'device-token-1';

/**
 * Builds a new literal on each call. The two flag addresses take different paths through the
 * server: the "{links}/images/….svg" one is served as an inline data address, while "f2" goes out
 * unchanged.
 */
export function testFixtures(): Fixtures {
  return parseFixtures({
    versions: { linux: { version: '4.8.0', min_supported_version: '4.1.0' } },
    deviceTokens: [{ token: TEST_DEVICE_TOKEN, deviceId: TEST_DEVICE_ID }],
    teams: [
      {
        id: 't1',
        name: 'northwind',
        threat_blocker_enabled: true,
        pin_on_load: false,
        pin_each_connection: true,
        partner: { email: 'help@partner.example', website: 'https://partner.example' },
        gateways: [
          {
            uuid: 'g1',
            name: 'Frankfurt',
            ip: '198.51.100.1',
            flag_url: '{links}/images/flags/de.svg',
            status: 'Up',
          },
          {
            uuid: 'g2',
            name: 'London',
            ip: '198.51.100.2',
            flag_url: 'f2',
            status: 'down',
            is_visible: false,
          },
        ],
        shortcuts: [{ uuid: 's1', name: 'Wiki', url: 'https://wiki.example', icon_url: 'i1' }],
      },
    ],
    users: [
      {
        user_id: 'member-ada',
        username: 'ada@northwind.example',
        name: 'Ada Novak',
        avatar: 'a1',
        forced_always_on: false,
        can_upgrade: true,
        debug_mode: false,
        team: 't1',
        tokens: [TEST_TOKEN],
      },
      {
        user_id: 'member-ben',
        username: 'ben@northwind.example',
        name: 'Ben Ortiz',
        avatar: 'a2',
        forced_always_on: true,
        can_upgrade: false,
        debug_mode: true,
        team: 't1',
      },
    ],
  });
}
