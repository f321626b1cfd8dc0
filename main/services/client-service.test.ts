/*
 * Runs ClientService over the actual settings repositories and a store in a temporary folder,
 * while the registry, login item, helper programs and published versions are simple fakes. The
 * tests concentrate on what the service decides itself: the fallback order of the persistent
 * choice, the source of the SID and the copying of the preferences. One more test follows plain
 * calls through to the repositories.
 */
import { describe, expect, it } from 'vitest';
import type { PublishedVersion } from '../../common/records';
import type { LoginItem } from '../host/desktop-host';
import { RecordingLogger } from '../testing/recording-logger';
import { DravelStore } from '../store/dravel-store';
import type { RegistryStore } from '../store/registry-store';
import {
  ApplicationIdentifierRepository,
  AutoLauncherRepository,
  PersistentRepository,
  PrivacyPolicyRepository,
  ShortcutsRepository,
  SystemThemeRepository,
} from '../store/repositories';
import { makeTempFolder, TEST_LEGACY_KEY } from '../testing/store-fixtures';
import { TestStringEncryption } from '../testing/test-string-encryption';
import { ClientService, type HelperPrograms } from './client-service';

/**
 * Every address differs, so two that were swapped on their way into the preferences would show up
 * in the comparison.
 */
const LINKS = {
  loginUrl: 'https://l/login',
  termsAndConditionsUrl: 'https://l/',
  helpDeskUrl: 'https://l/help',
  loginIndentityUrl: 'https://l/app-login',
  controlPanel: 'https://l/cp',
  chatURL: 'https://l/chat',
};

/**
 * Builds a service on a new store folder, so nothing is stored at the start. The platform defaults
 * to linux rather than to the machine's own, which keeps results the same wherever the tests run.
 */
function setUp(options: { registry?: Record<string, string>; platform?: NodeJS.Platform } = {}) {
  const logger = new RecordingLogger();
  const store = new DravelStore(logger, {
    folder: makeTempFolder('client-service-'),
    encryption: new TestStringEncryption(),
    legacyKey: TEST_LEGACY_KEY,
  });
  // A name absent from the given values answers null, as when the registry holds no such value.
  const registry: RegistryStore = { getString: async (name) => options.registry?.[name] ?? null };
  const loginItem: LoginItem = {
    register: async () => undefined,
    remove: async () => undefined,
    isRegistered: async () => false,
  };
  // Records each start of the SID helper, so a test can prove that none took place.
  const sidCalls: string[] = [];
  const binaries: HelperPrograms = {
    requestRights: async () => true,
    requestBiometrics: async () => ({ result: 0 }),
    execGetUserSid: async () => {
      sidCalls.push('sid');
      return 'S-1-5-21-1-2-3-1001';
    },
  };
  const versions = {
    getVersion: async (): Promise<PublishedVersion> => ({ version: '4.7.20', minSupportedVersion: '4.0.0' }),
  };
  const service = new ClientService({
    versions,
    autoLauncher: new AutoLauncherRepository(store, loginItem, logger, true),
    applicationIdentifier: new ApplicationIdentifierRepository(store, logger),
    theme: new SystemThemeRepository(registry, store, logger),
    persistent: new PersistentRepository(store, registry, logger),
    privacyPolicy: new PrivacyPolicyRepository(store, logger),
    shortcuts: new ShortcutsRepository(store, logger),
    binaries,
    logger,
    ...LINKS,
    platform: options.platform ?? 'linux',
  });
  return { service, store, sidCalls };
}

describe('ClientService', () => {
  // Only the texts "true" and "false" count as a choice. A stored "yes" is passed over for the
  // registry value, and a registry "1" is passed over too, which leaves false.
  it.each([
    ['nothing stored, no registry value', undefined, {}, false],
    ['nothing stored, registry true', undefined, { Persistent: 'true' }, true],
    ['stored false beats registry true', 'false', { Persistent: 'true' }, false],
    ['stored true', 'true', {}, true],
    ['stored garbage, registry false', 'yes', { Persistent: 'false' }, false],
    ['stored garbage, registry garbage', 'yes', { Persistent: '1' }, false],
  ])('persistent choice: %s', async (_case, stored, registry, expected) => {
    const { service, store } = setUp({ registry });
    // Undefined means the key is left out altogether, which is a different case from storing an
    // unusable text.
    if (stored !== undefined) store.setString('persistent', stored);
    await expect(service.getPersistentStatus()).resolves.toBe(expected);
    // Neither fallback is written back.
    expect(store.getString('persistent')).toBe(stored ?? null);
  });

  it('answers "unknown" for the SID on Linux without starting a program, and asks the helper on Windows', async () => {
    const linux = setUp({ platform: 'linux' });
    await expect(linux.service.getUserSid()).resolves.toBe('unknown');
    expect(linux.sidCalls).toEqual([]);

    const windows = setUp({ platform: 'win32' });
    await expect(windows.service.getUserSid()).resolves.toBe('S-1-5-21-1-2-3-1001');
  });

  it('answers the same six links for the whole run, whatever a caller does with its copy', () => {
    const { service } = setUp();
    const first = service.getPreferences();
    // The assignment works because the caller holds an unfrozen copy. The next call must still
    // give the configured address.
    first.loginUrl = 'https://evil.example';
    expect(service.getPreferences()).toEqual({
      onlineChatUrl: 'https://l/chat',
      loginUrl: 'https://l/login',
      termsAndConditionsUrl: 'https://l/',
      helpDeskUrl: 'https://l/help',
      loginIndentityUrl: 'https://l/app-login',
      controlPanel: 'https://l/cp',
    });
  });

  it('passes the settings through to their repositories', async () => {
    const { service } = setUp();
    await expect(service.addFavouriteShortcut('s-1', 'u-1')).resolves.toEqual(['s-1']);
    // Adding the same id twice keeps one entry: the list stays at s-1 alone.
    await expect(service.addFavouriteShortcut('s-1', 'u-1')).resolves.toEqual(['s-1']);
    await expect(service.getFavouritesShortcuts('u-1')).resolves.toEqual(['s-1']);
    await service.setLanguage('de');
    await expect(service.getLanguage()).resolves.toBe('de');
    // The identifier is six digits starting with 1, so it lies between 100000 and 199999.
    await expect(service.getApplicationId()).resolves.toMatch(/^1\d{5}$/);
    await expect(service.getVersion('linux')).resolves.toEqual({
      version: '4.7.20',
      minSupportedVersion: '4.0.0',
    });
  });
});
