// The cost of checking the page's values at the edge: a connect request and a PIN record store through the
// binder, against the same handlers called with the values directly.
import { GatewayStatus } from '../common/connection';
import type { Gateway, PinStatus } from '../common/records';
import type { MessageEndpoint, RequestHandler } from '../main/host/desktop-host';
import { IpcBinder } from '../main/ipc/binder';
import { RecordingLogger } from '../main/testing/recording-logger';
import { median, report, timeMsAsync } from './measure';

const CALLS = 200_000;
const ROUNDS = 5;

const gateway = {
  uuid: { uuid: 'g-1' },
  name: 'Frankfurt',
  ip: '198.51.100.1',
  flagUrl: 'f.svg',
  status: GatewayStatus.UP,
  isVisible: true,
};
const pin = {
  attempts: 0,
  biometrics: false,
  onConnection: true,
  onLoad: true,
  pin: 'a'.repeat(64),
  pinSalt: 'b'.repeat(32),
};

const handlers = new Map<string, RequestHandler>();
const endpoint: MessageEndpoint = {
  handle: (channel, handler) => handlers.set(channel, handler),
  on: () => undefined,
};
const binder = new IpcBinder(endpoint, new RecordingLogger(), () => undefined);

let sink = 0;
const connect = (value: Gateway) => {
  sink += value.name?.length ?? 0;
  return { accepted: 'accepted' as const };
};
const storePin = (uuid: string, value: PinStatus) => {
  sink += uuid.length + ('attempts' in value ? value.attempts : 0);
  return undefined;
};
binder.request('connection:connect', 'map', connect);
binder.request('store:setPinStatusProvider', 'fails', storePin);
const boundConnect = handlers.get('connection:connect')!;
const boundStorePin = handlers.get('store:setPinStatusProvider')!;

async function bound(): Promise<void> {
  for (let i = 0; i < CALLS; i += 1) {
    await boundConnect(gateway);
    await boundStorePin('member-1', pin);
  }
}

async function bare(): Promise<void> {
  for (let i = 0; i < CALLS; i += 1) {
    // The baseline pays the same turn per call as the bound handlers, so only the checks differ.
    // eslint-disable-next-line @typescript-eslint/await-thenable
    await connect(gateway);
    // eslint-disable-next-line @typescript-eslint/await-thenable
    await storePin('member-1', pin);
  }
}

const boundTimes: number[] = [];
const bareTimes: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  bareTimes.push(await timeMsAsync(bare));
  boundTimes.push(await timeMsAsync(bound));
}
const perMessageUs = ((median(boundTimes) - median(bareTimes)) * 1000) / (2 * CALLS);
report('checked dispatch time / bare handler time', median(boundTimes) / median(bareTimes), 'x');
report('added cost per page message', perMessageUs, 'µs', { max: 5 });
if (sink === 0) console.log('(unused)');
