// Where a user who has just been signed in goes: by the stored PIN record and the team's PIN policy.
import type { ErrorReply, PinStatus, Team } from '../../../common/records';
import { isPinNone, isPinSet, isPinSkipped, teamRequiresPin } from '../../services/pinRecord';

export interface SignInRouting {
  getTeamDataHandler: () => Promise<Team | ErrorReply>;
  askUserEarlyHandler: () => void;
  getPinStatusHandler: (userUUID: string) => Promise<PinStatus | null>;
  setUserUUIDHandler: (userUUID: string) => void;
  applyTeamPinPolicy: (team: Team, record: PinStatus) => Promise<void>;
  navigate: (route: '/connect' | '/onboarding') => void;
}

const isTeam = (reply: unknown): reply is Team =>
  typeof reply === 'object' && reply !== null && !('error' in reply);

/**
 * Loads the team and the PIN record, remembers the user and routes. The loading overlay stays on: the screen
 * reached turns it off. A team that could not be loaded counts as one that requires no PIN.
 */
export async function routeAfterSignIn(routing: SignInRouting, uuid: string): Promise<void> {
  // A failed load counts as no team or no record, so that a route is always taken.
  const record = await routing.getPinStatusHandler(uuid).catch(() => null);
  // A user with a PIN, or who skipped it, most likely goes on to the connect screen, which asks for the user:
  // that request goes out beside the team's rather than after it.
  if (isPinSet(record) || isPinSkipped(record)) routing.askUserEarlyHandler();
  const reply = await routing.getTeamDataHandler().catch(() => null);
  const team = isTeam(reply) ? reply : null;
  routing.setUserUUIDHandler(uuid);
  if (isPinSet(record)) {
    // The policy only turns flags on, and the record is stored before the route is taken.
    if (team) await routing.applyTeamPinPolicy(team, record);
    routing.navigate('/connect');
  } else if (isPinSkipped(record)) {
    routing.navigate(teamRequiresPin(team) ? '/onboarding' : '/connect');
  } else if (isPinNone(record)) {
    routing.navigate('/onboarding');
  } else {
    // No record at all: the settings store could not be read. The connect screen works without one,
    // whereas onboarding would try to store a new record in the same store.
    routing.navigate('/connect');
  }
}
