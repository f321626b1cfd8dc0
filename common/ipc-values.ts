// Small hand-written schemas for the values the page sends to the back end. The back end checks every
// message against its schema where it arrives; a schema's label names the expected value in log lines,
// which never carry the value itself (it may hold a PIN record or an identifier).
import { ConnectionStatus, GatewayStatus } from './connection';
import {
  ApplicationTheme,
  LANGUAGE_CODES,
  type Gateway,
  type LanguageSetting,
  type MfaCode,
  type PinStatus,
  type UuidRecord,
} from './records';

export interface Schema<T> {
  readonly label: string;
  is(value: unknown): value is T;
}

function schema<T>(label: string, is: (value: unknown) => boolean): Schema<T> {
  return { label, is: is as (value: unknown) => value is T };
}

/** The longest text the page may send: well above any address or message it has, far below a flood. */
export const MAX_PAGE_TEXT = 64 * 1024;
/** The longest identifier (of a user, a system, a gateway) the page may send. */
export const MAX_IDENTIFIER = 1024;

const textUpTo = (max: number) => (value: unknown) => typeof value === 'string' && value.length <= max;

export const text: Schema<string> = schema('a text', textUpTo(MAX_PAGE_TEXT));
/** An identifier that the back end stores: bounded tighter than other texts. */
export const identifier: Schema<string> = schema('an identifier', textUpTo(MAX_IDENTIFIER));
export const flag: Schema<boolean> = schema('a boolean', (value) => typeof value === 'boolean');
/** Accepts anything: for values the page may add and the back end never reads. */
export const ignored: Schema<unknown> = schema('any value', () => true);

export function oneOf<const T extends string | number>(label: string, values: readonly T[]): Schema<T> {
  const allowed = new Set<unknown>(values);
  return schema(label, (value) => allowed.has(value));
}

type Fields<T> = { readonly [K in keyof T]-?: Schema<T[K]> };

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record holding at least the given fields; `optional` fields may be missing or undefined. */
export function record<T extends object>(
  label: string,
  fields: Fields<T>,
  optional: readonly (keyof T & string)[] = [],
): Schema<T> {
  const entries = Object.entries<Schema<unknown>>(fields);
  return schema(label, (value) => {
    if (!isPlainRecord(value)) return false;
    return entries.every(([key, field]) => {
      const present = Object.hasOwn(value, key) && value[key] !== undefined;
      if (!present) return optional.includes(key as keyof T & string);
      return field.is(value[key]);
    });
  });
}

export const uuidRecord: Schema<UuidRecord> = record<UuidRecord>('a UuidRecord', { uuid: text });

export const gatewayStatus: Schema<GatewayStatus> = oneOf('a GatewayStatus', [
  GatewayStatus.UP,
  GatewayStatus.DOWN,
]);

const GATEWAY_FIELDS = {
  uuid: uuidRecord,
  name: text,
  ip: text,
  flagUrl: text,
  status: gatewayStatus,
  isVisible: flag,
} as const;

/** A gateway as the web API gave it: its identifier, names and flag may be missing. */
export const gateway: Schema<Gateway> = record<Gateway>('a Gateway', GATEWAY_FIELDS, [
  'uuid',
  'name',
  'ip',
  'flagUrl',
]);

/** A gateway to connect to: one that has its identifier. */
export const connectableGateway: Schema<Gateway> = record<Gateway>(
  'a Gateway with its identifier',
  GATEWAY_FIELDS,
  ['name', 'ip', 'flagUrl'],
);

export const mfaCode: Schema<MfaCode> = record<MfaCode>('an MfaCode', { code: text });

const attempts: Schema<number> = schema(
  'a count',
  (value) => Number.isInteger(value) && (value as number) >= 0,
);

type SetPin = Extract<PinStatus, { pin: string }>;
const setPin = record<SetPin>(
  'a set PinStatus',
  { attempts, biometrics: flag, onConnection: flag, onLoad: flag, pin: text, pinSalt: text },
  ['pinSalt'],
);
const pinNone = record<{ type: 'PinNone' }>('PinNone', { type: oneOf('PinNone', ['PinNone']) });
const pinSkipped = record<{ skipped: 'PinSkipped' }>('PinSkipped', {
  skipped: oneOf('PinSkipped', ['PinSkipped']),
});

export const pinStatus: Schema<PinStatus> = schema('a PinStatus', (value) =>
  [setPin, pinNone, pinSkipped].some((form) => form.is(value)),
);

export const applicationTheme: Schema<ApplicationTheme> = oneOf('an ApplicationTheme', [
  ApplicationTheme.Dark,
  ApplicationTheme.Light,
  ApplicationTheme.System,
]);

export const languageSetting: Schema<LanguageSetting> = oneOf<LanguageSetting>('a LanguageSetting', [
  'system',
  ...LANGUAGE_CODES,
]);

export const connectionStatus: Schema<ConnectionStatus> = oneOf(
  'a ConnectionStatus',
  Object.values(ConnectionStatus),
);

export function listOf<T>(label: string, item: Schema<T>): Schema<T[]> {
  return schema(label, (value) => Array.isArray(value) && value.every((entry) => item.is(entry)));
}

export const gatewayList: Schema<Gateway[]> = listOf('a list of Gateway', gateway);

// ---- argument lists ----

type Checked<S extends readonly Schema<unknown>[]> = {
  -readonly [I in keyof S]: S[I] extends Schema<infer T> ? T : never;
};

export type ArgsCheck<A extends readonly unknown[]> =
  { readonly ok: true; readonly values: A } | { readonly ok: false; readonly problem: string };

/** The schema of a message's whole argument list. */
export interface ArgsSchema<A extends readonly unknown[]> {
  /** One label per position, for documentation and generated fakes. */
  readonly labels: readonly string[];
  /** Trailing positions that may be left out. */
  readonly optionalFrom: number;
  check(values: readonly unknown[]): ArgsCheck<A>;
}

function argsSchema<A extends readonly unknown[]>(
  schemas: readonly Schema<unknown>[],
  optionalFrom: number,
): ArgsSchema<A> {
  return {
    labels: schemas.map((entry) => entry.label),
    optionalFrom,
    check(values) {
      if (values.length < optionalFrom || values.length > schemas.length) {
        const expected =
          optionalFrom === schemas.length ? `${schemas.length}` : `${optionalFrom} to ${schemas.length}`;
        return { ok: false, problem: `expected ${expected} values, got ${values.length}` };
      }
      for (const [index, value] of values.entries()) {
        const expected = schemas[index];
        if (expected !== undefined && !expected.is(value)) {
          return { ok: false, problem: `value ${index + 1} is not ${expected.label}` };
        }
      }
      return { ok: true, values: values as unknown as A };
    },
  };
}

/** Exactly these values, in this order. */
export function args<const S extends readonly Schema<unknown>[]>(...schemas: S): ArgsSchema<Checked<S>> {
  return argsSchema(schemas, schemas.length);
}

/** The required values, then optional ones that may be left out from the end. */
export function argsWithOptional<
  const S extends readonly Schema<unknown>[],
  const O extends readonly Schema<unknown>[],
>(required: S, optional: O): ArgsSchema<[...Checked<S>, ...Partial<Checked<O>>]> {
  return argsSchema([...required, ...optional], required.length);
}

export const noArgs: ArgsSchema<[]> = args();
