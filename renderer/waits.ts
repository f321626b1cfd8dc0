// The page's bounds on what the user waits for, in one place: each wait ends within its bound in a state
// the user can see and leave, never in a sign-out.

/**
 * How long a connect or reconnect of the page may go without any status event while the page still shows
 * it under way; then it counts as failed, so that a silent service never leaves the page waiting.
 */
export const CONNECT_ANSWER_WAIT_MS = 60_000;

/** How long a disconnect may go without any status event before the page stops showing it under way. */
export const DISCONNECT_ANSWER_WAIT_MS = 60_000;

/**
 * How long a refresh, and the service's answer to a token request, may take before the flow that waits for
 * it counts it as unreachable; as long as a connect may wait for its first status event.
 */
export const REFRESH_WAIT_MS = CONNECT_ANSWER_WAIT_MS;

/** How long the connect screen waits under its overlay for the service to accept this client. */
export const CREATOR_ANSWER_WAIT_MS = 60_000;

/** How long a press of Log In waits for the service's device token before the button is free again. */
export const LOGIN_ANSWER_WAIT_MS = 60_000;

/**
 * How long the start-up waits in silence for the service's first word; past it the loading screen says
 * that the client waits for its service (which it does for as long as the service takes to come).
 */
export const SERVICE_WAIT_NOTICE_MS = 5000;

/** How far apart onboarding asks for a team that is not known yet. */
export const TEAM_RETRY_MS = 15_000;
