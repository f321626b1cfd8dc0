// Child process of the crash test: saves an ever-growing counter until it is killed, acknowledging each save.
import { writeSync } from 'node:fs';
import { RecordingLogger } from './recording-logger';
import { SafeStore } from '../store/safe-store';
import { TEST_LEGACY_KEY } from './store-fixtures';
import { noStringEncryption } from '../host/string-encryption';
import { TestStringEncryption } from './test-string-encryption';

const [folder = '', keyHex = ''] = process.argv.slice(2);
const store = new SafeStore({
  folder,
  baseName: 'app-config',
  extension: 'json',
  defaults: { user: [] as unknown[] },
  logger: new RecordingLogger(),
  encryption: keyHex === '' ? noStringEncryption : new TestStringEncryption(Buffer.from(keyHex, 'hex')),
  legacyKey: TEST_LEGACY_KEY,
});
/**
 * A restarted child counts on from the stored value, so numbers keep rising across kills in the
 * same folder.
 */
let counter = Number(store.get('counter', 0));
writeSync(1, `ready ${counter}\n`);
for (;;) {
  counter += 1;
  store.set('counter', counter);
  // Written synchronously and only once set has returned, so a kill leaves at most one set call
  // begun without its line: after "saved 7", only 8 can be in doubt.
  writeSync(1, `saved ${counter}\n`);
}
