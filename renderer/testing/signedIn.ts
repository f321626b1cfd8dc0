// Test fixtures for the signed-in screens: a user, a team, and a page brought to that state.
import { act } from '@testing-library/react';
import { ConnectionStatus, GatewayStatus } from '../../common/connection';
import { TeamLicence, type PinStatus, type Team, type User } from '../../common/records';
import type { FakeBridge } from './fakeBridge';
import { settle, type PageProbe } from './renderWithContexts';

export const testUser: Required<User> = {
  userId: 'u-1',
  username: 'ada@example.test',
  avatarUrl: '',
  name: 'Ada Lovelace',
  forcedAlwaysOn: false,
  isAdmin: false,
  debugMode: false,
};

/**
 * Builds new gateway and shortcut arrays on each call, so a test that alters one team leaves the
 * next untouched. A list given in the changes replaces the default list whole; nothing is merged
 * into it.
 */
export function testTeam(changes: Partial<Team> = {}): Team {
  return {
    name: 'Analytical',
    licence: TeamLicence.OTHER,
    threatBlockerEnabled: false,
    pinOnLoad: false,
    pinEachConnection: false,
    gateways: [
      {
        uuid: { uuid: 'gw-1' },
        name: 'Frankfurt',
        ip: '10.0.0.1',
        flagUrl: '',
        status: GatewayStatus.UP,
        isVisible: true,
      },
    ],
    shortcuts: [
      { id: 's-wiki', name: 'Wiki', iconUrl: '', linkUrl: 'https://wiki.example.test' },
      { id: 's-lab', name: 'Lab', iconUrl: '', linkUrl: 'rdp://lab.example.test' },
      { id: 's-mail', name: 'Mail', iconUrl: '', linkUrl: 'https://mail.example.test' },
    ],
    ...changes,
  };
}

export interface SignedInOptions {
  user?: Required<User>;
  team?: Team;
  pin?: PinStatus;
  favourites?: string[];
  status?: ConnectionStatus;
}

/** Scripts the fake so that a refresh signs the user in; call `signIn` once the page is mounted. */
export function scriptSignedIn(fake: FakeBridge, options: SignedInOptions = {}): void {
  // The three favourites scripts below share this variable, so an added or removed id shows in the
  // next read. That read is scripted as a function for this reason: a plain value would keep
  // answering with the first list.
  let favourites = [...(options.favourites ?? [])];
  fake
    .reply('api', 'refreshData', { user: options.user ?? testUser, team: options.team ?? testTeam() })
    .reply('store', 'getPinStatusProvider', options.pin ?? { type: 'PinNone' })
    .reply('store', 'getFavouritesShortcuts', () => favourites)
    .reply('store', 'addFavouriteShortcut', (id) => {
      // An id already present leaves the list as it is. A new id makes a new array instead of a
      // push, so a reply the page already holds does not change under it.
      if (!favourites.includes(id as string)) favourites = [...favourites, id as string];
      return favourites;
    })
    .reply('store', 'removeFavouriteShortcut', (id) => {
      favourites = favourites.filter((kept) => kept !== id);
      return favourites;
    });
}

/**
 * Pass the same options as to scriptSignedIn: the user's id is taken from here, while the refresh
 * answers with the user scripted there.
 */
export async function signIn(probe: PageProbe, options: SignedInOptions = {}): Promise<void> {
  await act(async () => {
    probe.login.handlersLogin.setUserUUIDHandler((options.user ?? testUser).userId);
    await probe.login.handlersLogin.getPinStatusHandler((options.user ?? testUser).userId);
    // Without scriptSignedIn beforehand, the fake's default reply to refreshData is the
    // NoInternetConnection error.
    await probe.login.handlersLogin.refreshDataHandler(() => undefined);
    // Left out, the status stays as the mounted page has it.
    if (options.status) probe.connection.handlersConnection.setConnectingStatusHandler(options.status);
  });
  await settle();
}
