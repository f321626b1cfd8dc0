// The state the substitute service plays from, read from a JSON file and checked field by field.

export interface StoredSession {
  accessToken: string;
  team: string;
  userId: string;
}

export interface GatewayStep {
  result: string;
  delayMs: number;
}

export interface ScenarioGateway {
  id: string;
  steps: GatewayStep[];
  /** The multi-factor code the gateway accepts; null when it asks for none. */
  mfaCode: string | null;
}

/**
 * The kind decides which other fields exist, so a reader must check it before using them.
 */
export type UpdateFlow =
  | { kind: 'none' }
  | { kind: 'available'; version: string; forced: boolean; autoUpdates: boolean; delayMs: number }
  | { kind: 'error'; reason: string };

export interface Scenario {
  /**
   * Null stands for no stored session, and is also what the default scenario holds.
   */
  session: StoredSession | null;
  machine: { result: string; mayManage: boolean; deviceId: string };
  creator: { kind: 'correct' } | { kind: 'differentTeamUsername'; team: string };
  deviceLoginToken: string;
  issuedToken: { token: string; expiresIn: string } | null;
  gateways: ScenarioGateway[];
  /** The steps of a gateway the scenario doesn't list. */
  unknownGatewaySteps: GatewayStep[];
  disconnectSteps: GatewayStep[];
  update: UpdateFlow;
}

/**
 * Exactly one of the two fields is set. Declaring the other as undefined lets a caller test error
 * and then use scenario without a cast, as loadScenario does.
 */
export type ScenarioResult =
  { scenario: Scenario; error?: undefined } | { scenario?: undefined; error: string };

/**
 * Marks a fault in the scenario's content, so that parseScenario can tell it from a fault in the
 * code.
 */
class FieldError extends Error {}

type Json = Record<string, unknown>;

function object(value: unknown, field: string): Json {
  // Null and arrays need their own tests, since typeof calls both "object".
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new FieldError(`${field}: expected an object`);
  return value as Json;
}

function text(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new FieldError(`${field}: expected a text`);
  // The protocol can carry neither delimiters nor line ends in a value.
  if (/[;\n\r]/.test(value)) throw new FieldError(`${field}: must not hold ";" or a line end`);
  return value;
}

function flag(value: unknown, field: string): boolean {
  if (typeof value !== 'boolean') throw new FieldError(`${field}: expected true or false`);
  return value;
}

/**
 * Fractions pass. The finite check matters even for JSON, where a number such as 1e999 parses to
 * Infinity.
 */
function delay(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new FieldError(`${field}: expected a number of milliseconds, 0 or more`);
  }
  return value;
}

function list(value: unknown, field: string): unknown[] {
  if (!Array.isArray(value)) throw new FieldError(`${field}: expected a list`);
  return value;
}

/**
 * Returns the value typed as one of the given words, which lets readScenario branch on it with the
 * compiler's help.
 */
function oneOf<T extends string>(value: unknown, field: string, words: readonly T[]): T {
  if (typeof value !== 'string' || !(words as readonly string[]).includes(value)) {
    throw new FieldError(`${field}: expected one of ${words.map((word) => JSON.stringify(word)).join(', ')}`);
  }
  return value as T;
}

/**
 * An empty list is accepted, and a step without delayMs gets 0. The index goes into the field
 * name, so a fault reads like "gateways[1].steps[0].result: expected a text".
 */
function steps(value: unknown, field: string): GatewayStep[] {
  return list(value, field).map((item, index) => {
    const step = object(item, `${field}[${index}]`);
    return {
      result: text(step.result, `${field}[${index}].result`),
      delayMs: step.delayMs === undefined ? 0 : delay(step.delayMs, `${field}[${index}].delayMs`),
    };
  });
}

/**
 * Builds a new scenario field by field and throws a FieldError at the first fault. Defaults fill
 * in whole top-level fields, not parts of them: {"machine": {"result": "connected"}} is refused at
 * machine.mayManage instead of borrowing the default's value.
 */
function readScenario(value: unknown): Scenario {
  const root = object(value, 'scenario');
  // The default scenario doubles as the list of allowed fields, so a new field of Scenario must be
  // given a value there too.
  const known = new Set(Object.keys(DEFAULT_SCENARIO));
  // Only top-level names are checked; an unknown name inside a nested object is silently left out
  // of the result.
  for (const key of Object.keys(root)) if (!known.has(key)) throw new FieldError(`${key}: unknown field`);
  // Tests for the key, not its value, so an explicit null counts as given: it is valid for session
  // and issuedToken, but refused for machine. Defaults picked here pass through the same checks as
  // given values.
  const pick = <K extends keyof Scenario>(key: K): unknown =>
    key in root ? root[key] : DEFAULT_SCENARIO[key];

  const sessionValue = pick('session');
  let session: StoredSession | null = null;
  if (sessionValue !== null) {
    const s = object(sessionValue, 'session');
    session = {
      accessToken: text(s.accessToken, 'session.accessToken'),
      team: text(s.team, 'session.team'),
      userId: text(s.userId, 'session.userId'),
    };
  }

  const m = object(pick('machine'), 'machine');
  const machine = {
    result: text(m.result, 'machine.result'),
    mayManage: flag(m.mayManage, 'machine.mayManage'),
    deviceId: text(m.deviceId, 'machine.deviceId'),
  };

  const c = object(pick('creator'), 'creator');
  const kind = oneOf(c.kind, 'creator.kind', ['correct', 'differentTeamUsername'] as const);
  // The team is read only for "differentTeamUsername"; with "correct" it is ignored, even when
  // malformed.
  const creator: Scenario['creator'] =
    kind === 'correct' ? { kind } : { kind, team: text(c.team, 'creator.team') };

  const issuedValue = pick('issuedToken');
  let issuedToken: Scenario['issuedToken'] = null;
  if (issuedValue !== null) {
    const i = object(issuedValue, 'issuedToken');
    issuedToken = {
      token: text(i.token, 'issuedToken.token'),
      expiresIn: text(i.expiresIn, 'issuedToken.expiresIn'),
    };
  }

  // A given list replaces both default gateways rather than adding to them. Repeated ids are not
  // refused here.
  const gateways = list(pick('gateways'), 'gateways').map((item, index) => {
    const field = `gateways[${index}]`;
    const g = object(item, field);
    // A missing code and null both mean that the gateway asks for none.
    const mfa = g.mfaCode === undefined || g.mfaCode === null ? null : text(g.mfaCode, `${field}.mfaCode`);
    return { id: text(g.id, `${field}.id`), steps: steps(g.steps, `${field}.steps`), mfaCode: mfa };
  });

  const u = object(pick('update'), 'update');
  const updateKind = oneOf(u.kind, 'update.kind', ['none', 'available', 'error'] as const);
  let update: UpdateFlow;
  // Only the fields of the chosen kind are read. For example, {"kind": "available", "version":
  // "2.0"} becomes an update that is not forced, has autoUpdates on and a delay of 0.
  if (updateKind === 'none') update = { kind: 'none' };
  else if (updateKind === 'error') update = { kind: 'error', reason: text(u.reason, 'update.reason') };
  else
    update = {
      kind: 'available',
      version: text(u.version, 'update.version'),
      forced: u.forced === undefined ? false : flag(u.forced, 'update.forced'),
      autoUpdates: u.autoUpdates === undefined ? true : flag(u.autoUpdates, 'update.autoUpdates'),
      delayMs: u.delayMs === undefined ? 0 : delay(u.delayMs, 'update.delayMs'),
    };

  return {
    session,
    machine,
    creator,
    deviceLoginToken: text(pick('deviceLoginToken'), 'deviceLoginToken'),
    issuedToken,
    gateways,
    unknownGatewaySteps: steps(pick('unknownGatewaySteps'), 'unknownGatewaySteps'),
    disconnectSteps: steps(pick('disconnectSteps'), 'disconnectSteps'),
    update,
  };
}

/** Checks a parsed scenario; fields left out take the default scenario's values. */
export function parseScenario(value: unknown): ScenarioResult {
  // Faults in the scenario become an error result; anything else is thrown on, so a programming
  // mistake is not reported as a bad scenario.
  try {
    return { scenario: readScenario(value) };
  } catch (error) {
    if (error instanceof FieldError) return { error: error.message };
    throw error;
  }
}

/** Checks the text of a scenario file. */
export function parseScenarioText(source: string): ScenarioResult {
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch (error) {
    // Returned in the same form as a field fault, so the caller handles both in one place.
    return { error: `scenario: not JSON (${(error as Error).message})` };
  }
  return parseScenario(value);
}

/** No stored session, an idle machine, two gateways that connect at once, no update. */
export const DEFAULT_SCENARIO: Scenario = {
  session: null,
  machine: { result: 'disconnected', mayManage: true, deviceId: 'sim-device-0001' },
  creator: { kind: 'correct' },
  deviceLoginToken: 'sim-device-login-token',
  issuedToken: { token: 'sim-issued-access-token', expiresIn: '3600' },
  gateways: [
    {
      id: 'recommended-gateway',
      steps: [
        { result: 'connecting', delayMs: 0 },
        { result: 'connected', delayMs: 0 },
      ],
      mfaCode: null,
    },
    {
      id: 'sim-gateway-1',
      steps: [
        { result: 'connecting', delayMs: 0 },
        { result: 'connected', delayMs: 0 },
      ],
      mfaCode: null,
    },
  ],
  unknownGatewaySteps: [
    { result: 'connecting', delayMs: 0 },
    { result: 'error', delayMs: 0 },
  ],
  disconnectSteps: [
    { result: 'disconnecting', delayMs: 0 },
    { result: 'disconnected', delayMs: 0 },
  ],
  update: { kind: 'none' },
};
