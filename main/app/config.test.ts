/*
 * Checks three things: how the configuration record follows from an environment and a runtime, how
 * development overrides change it or are refused, and how the pipe settings file is read. The
 * runtime is passed in as a plain object, so a Windows or packaged client can be checked on any
 * machine. Log lines are compared as exact text, and the expected addresses are written out
 * instead of being taken from the build settings. A changed message or host therefore has to be
 * changed here too. The pipe cases use real files in a temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../testing/recording-logger';
import {
  APP_VERSION,
  ApplicationEnvironment,
  isServicePipeOverridden,
  readAppConfig,
  resolveDataDir,
  servicePipePath,
  type ConfigRuntime,
} from './config';
import { readPipeConfig, readPipeConfigFunction } from './pipe-config';

/**
 * The baseline runtime, with no variable set and so no override; cases that need another platform
 * or an unpackaged run spread it and replace one field.
 */
const packagedLinux: ConfigRuntime = { packaged: true, platform: 'linux', env: {} };

describe('readAppConfig', () => {
  it('builds the production record of a packaged client and logs the environment', () => {
    const logger = new RecordingLogger();
    const config = readAppConfig(ApplicationEnvironment.Production, logger, packagedLinux);
    // The whole record is compared, so a field added to it fails here until it is listed. The
    // version path belongs to apiHost only: the connection check uses the bare root of the same
    // host.
    expect(config).toEqual({
      apiHost: 'https://api.zelvane.com/v7',
      loginIndentityUrl: 'https://app.zelvane.com/app-login',
      checkConnectionUrl: 'https://api.zelvane.com/',
      checkConnectionBackupUrl: 'https://www.ostrelle.com/',
      writablePipeName: '/tmp/CoreFxPipe_ZelvanePipe',
      readablePipeName: '/tmp/CoreFxPipe_ZelvaneAppPipe',
      termsAndConditionsUrl: 'https://app.zelvane.com/',
      controlPanel: 'https://app.zelvane.com/control-panel',
      loginUrl: 'https://app.zelvane.com/zv-login',
      environment: 'production',
      helpDeskUrl: 'https://app.zelvane.com/support-link',
      chatURL: 'https://app.zelvane.com/online-chat',
      apiTimeout: 5000,
    });
    // The full list is compared, which also shows that a run without overrides logs nothing about
    // them.
    expect(logger.texts()).toEqual(['DEV Production/production']);
  });

  it('uses the Windows pipe names on Windows', () => {
    const config = readAppConfig(ApplicationEnvironment.Production, new RecordingLogger(), {
      ...packagedLinux,
      platform: 'win32',
    });
    // The Windows default is only the pipe folder, \\.\pipe\ once unescaped; the name is joined to
    // it later by servicePipePath, as the last expectation here shows.
    expect(config.writablePipeName).toBe('\\\\.\\pipe\\');
    expect(config.readablePipeName).toBe('\\\\.\\pipe\\ZelvaneAppPipe');
    expect(servicePipePath(config, 'ZelvanePipe', 'win32')).toBe('\\\\.\\pipe\\ZelvanePipe');
  });

  it('sends the environment "local" from an unpackaged production run', () => {
    const logger = new RecordingLogger();
    const config = readAppConfig(ApplicationEnvironment.Production, logger, {
      ...packagedLinux,
      packaged: false,
    });
    // "production" needs both a packaged client and the Production environment; missing either one
    // gives "local".
    expect(config.environment).toBe('local');
    expect(logger.texts()).toEqual(['DEV Production/local']);
  });

  it.each([ApplicationEnvironment.PreRelease, ApplicationEnvironment.Staging])(
    '%s differs from Production only in apiHost, loginIndentityUrl and loginUrl',
    (environment) => {
      const production = readAppConfig(
        ApplicationEnvironment.Production,
        new RecordingLogger(),
        packagedLinux,
      );
      const other = readAppConfig(environment, new RecordingLogger(), packagedLinux);
      // Strict comparison is enough because the fields are strings and one number. The keys keep
      // the order in which the record is built, and the expected list must follow that order.
      const differing = Object.keys(production).filter(
        (key) => production[key as keyof typeof production] !== other[key as keyof typeof other],
      );
      expect(differing).toEqual(['apiHost', 'loginIndentityUrl', 'loginUrl', 'environment']);
      // The client is packaged here, so "local" comes from the environment alone.
      expect(other.environment).toBe('local');
      expect(other.apiHost).toMatch(/^https:\/\/.+\/v7$/);
      expect(other.loginIndentityUrl).toMatch(/\/app$/);
    },
  );

  it('reads the version from the build manifest', () => {
    // Resolved from this module's own address, so the result doesn't depend on the folder the
    // tests are started in.
    const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    expect(APP_VERSION).toBe(manifest.version);
    // The anchors rule out a suffix: 1.2.3 passes, 1.2.3-beta does not.
    expect(APP_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe('development overrides', () => {
  const env = {
    ZELVANE_SERVICE_PIPE: '/run/user/1000/sim-service.sock',
    ZELVANE_APP_PIPE: '/run/user/1000/sim-app.sock',
    ZELVANE_API_HOST: 'http://127.0.0.1:41000',
    ZELVANE_LINK_HOST: 'http://localhost:41001',
    ZELVANE_DATA_DIR: '/tmp/zelvane-dev',
  };

  it('applies each override of an unpackaged run and logs it once', () => {
    const logger = new RecordingLogger();
    // Without "as const" the platform would widen to string and no longer fit ConfigRuntime.
    const runtime = { packaged: false, platform: 'linux' as const, env };
    const config = readAppConfig(ApplicationEnvironment.Production, logger, runtime);
    expect(config).toMatchObject({
      apiHost: 'http://127.0.0.1:41000/v7',
      checkConnectionUrl: 'http://127.0.0.1:41000/',
      checkConnectionBackupUrl: 'http://localhost:41001/',
      writablePipeName: env.ZELVANE_SERVICE_PIPE,
      readablePipeName: env.ZELVANE_APP_PIPE,
      loginIndentityUrl: 'http://localhost:41001/app-login',
      termsAndConditionsUrl: 'http://localhost:41001/',
    });
    // The order is that of OVERRIDE_NAMES, which the reading loop walks, and not that of the
    // variables in env. The environment line comes last because the record is complete only then.
    expect(logger.texts()).toEqual([
      `Development override ZELVANE_SERVICE_PIPE: ${env.ZELVANE_SERVICE_PIPE}`,
      `Development override ZELVANE_APP_PIPE: ${env.ZELVANE_APP_PIPE}`,
      'Development override ZELVANE_API_HOST: http://127.0.0.1:41000',
      'Development override ZELVANE_LINK_HOST: http://localhost:41001',
      'Development override ZELVANE_DATA_DIR: /tmp/zelvane-dev',
      'DEV Production/local',
    ]);
    expect(isServicePipeOverridden(config, 'linux')).toBe(true);
    // An override is a whole path, so the pipe name passed in is not appended to it.
    expect(servicePipePath(config, '', 'linux')).toBe(env.ZELVANE_SERVICE_PIPE);
    expect(resolveDataDir('/home/u/.config/Zelvane', runtime)).toBe('/tmp/zelvane-dev');
  });

  it.each<[string, Record<string, string>, string, string]>([
    ['both hosts', env, 'http://127.0.0.1:41000/', 'http://localhost:41001/'],
    [
      'the web API host alone',
      { ZELVANE_API_HOST: 'http://127.0.0.1:41000' },
      'http://127.0.0.1:41000/',
      'http://127.0.0.1:41000/',
    ],
    [
      'the link host alone',
      { ZELVANE_LINK_HOST: 'http://localhost:41001' },
      'https://api.zelvane.com/',
      'http://localhost:41001/',
    ],
  ])('with %s overridden, the internet check stays on the hosts given', (_case, given, check, backup) => {
    const config = readAppConfig(ApplicationEnvironment.Production, new RecordingLogger(), {
      packaged: false,
      platform: 'linux',
      env: given,
    });
    expect([config.checkConnectionUrl, config.checkConnectionBackupUrl]).toEqual([check, backup]);
  });

  it('ignores every override in a packaged client', () => {
    const logger = new RecordingLogger();
    const runtime = { packaged: true, platform: 'linux' as const, env };
    const config = readAppConfig(ApplicationEnvironment.Production, logger, runtime);
    // The variables are all set, yet the record equals one built from an empty env: for a packaged
    // client the reader returns before it looks at them.
    expect(config).toEqual(
      readAppConfig(ApplicationEnvironment.Production, new RecordingLogger(), packagedLinux),
    );
    expect(isServicePipeOverridden(config, 'linux')).toBe(false);
    expect(resolveDataDir('/home/u/.config/Zelvane', runtime)).toBe('/home/u/.config/Zelvane');
    expect(logger.texts()).toEqual(['DEV Production/production']);
  });

  // The checks run in a fixed order, and the first failure gives the reason: parsing, scheme,
  // credentials, then path. The address with user:pw is https, so it gets as far as the
  // credentials check. 127.0.0.1.example.com begins like a loopback address but is a name, not an
  // IP address, so its prefix doesn't count.
  it.each([
    ['ZELVANE_API_HOST', 'http://api.example.com', 'only https, or http on a loopback address'],
    ['ZELVANE_API_HOST', 'http://127.0.0.1.example.com', 'only https, or http on a loopback address'],
    // Plain http to another machine, by address: only this machine's addresses are loopback.
    ['ZELVANE_API_HOST', 'http://10.0.0.1:41000', 'only https, or http on a loopback address'],
    ['ZELVANE_API_HOST', 'http://192.168.1.20', 'only https, or http on a loopback address'],
    ['ZELVANE_LINK_HOST', 'http://0.0.0.0:41001', 'only https, or http on a loopback address'],
    ['ZELVANE_API_HOST', 'http://[::ffff:10.0.0.1]', 'only https, or http on a loopback address'],
    ['ZELVANE_API_HOST', 'http://[fe80::1]', 'only https, or http on a loopback address'],
    ['ZELVANE_LINK_HOST', 'file:///etc/passwd', 'only https, or http on a loopback address'],
    ['ZELVANE_API_HOST', 'https://user:pw@api.example.com', 'credentials are not allowed'],
    ['ZELVANE_API_HOST', 'https://api.example.com/v7', 'only a scheme, host and port are allowed'],
    ['ZELVANE_API_HOST', 'not a url', 'not an address'],
    ['ZELVANE_SERVICE_PIPE', 'relative.sock', 'not an absolute path'],
  ])('refuses %s=%s with a warning', (name, value, reason) => {
    const logger = new RecordingLogger();
    const config = readAppConfig(ApplicationEnvironment.Production, logger, {
      packaged: false,
      platform: 'linux',
      env: { [name]: value },
    });
    // The warning carries the variable's name and the reason but not the refused value, so a
    // password in an address stays out of the log.
    expect(logger.texts('warn')).toEqual([`Development override ${name} ignored: ${reason}`]);
    // A refused override leaves the default in place and the record is still built.
    expect(config.apiHost).toBe('https://api.zelvane.com/v7');
    expect(config.writablePipeName).toBe('/tmp/CoreFxPipe_ZelvanePipe');
  });

  // All of 127.x.x.x counts as loopback, and the brackets of [::1] are stripped before it is
  // compared.
  it.each(['https://api.example.com', 'http://[::1]:8080', 'http://127.8.0.1'])(
    'accepts the API host %s',
    (value) => {
      const config = readAppConfig(ApplicationEnvironment.Production, new RecordingLogger(), {
        packaged: false,
        platform: 'linux',
        env: { ZELVANE_API_HOST: value },
      });
      expect(config.apiHost).toBe(`${new URL(value).origin}/v7`);
    },
  );
});

describe('pipe settings', () => {
  let folder: string;
  beforeEach(() => {
    // Each case gets a folder of its own, so no pipe.json is left over from another one.
    folder = mkdtempSync(join(tmpdir(), 'pipe-config-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const write = (text: string) => {
    const path = join(folder, 'pipe.json');
    writeFileSync(path, text);
    return path;
  };

  it('answers the name of the file', async () => {
    const logger = new RecordingLogger();
    // The file starts with a byte order mark, which JSON.parse would reject, so the reader has to
    // drop it. The unknown field is left out of the answer.
    const path = write('\uFEFF{ "name": "ZelvanePipe-42", "other": 1 }');
    expect(await readPipeConfig(path, logger)).toEqual({ name: 'ZelvanePipe-42' });
    expect(logger.lines).toEqual([]);
  });

  // The four backslashes are two in the file and one in the parsed name, ..\other. The last row is
  // valid JSON whose name has the wrong type.
  it.each([
    ['a null name', '{ "name": null }'],
    ['no name', '{ "other": "x" }'],
    ['not JSON', 'name=ZelvanePipe'],
    ['an empty file', ''],
    ['a JSON list', '["name"]'],
    ['a name with a backslash', '{ "name": "..\\\\other" }'],
    ['a name that is no text', '{ "name": 7 }'],
  ])('falls back to "ZelvanePipe" for %s', async (_case, text) => {
    const logger = new RecordingLogger();
    expect(await readPipeConfig(write(text), logger)).toEqual({ name: 'ZelvanePipe' });
    // Unusable content is reported at info level only; an error line is kept for a file that can't
    // be read, as the next case shows.
    expect(logger.texts('info')).toEqual(['Unable to read pipe config']);
    expect(logger.texts('error')).toEqual([]);
  });

  it('logs a missing file as an error first, then falls back', async () => {
    const logger = new RecordingLogger();
    expect(await readPipeConfig(join(folder, 'missing.json'), logger)).toEqual({ name: 'ZelvanePipe' });
    // Debug lines are filtered out, so they may be added freely; the order of error before info is
    // what counts.
    expect(logger.lines.filter((line) => line.level !== 'debug').map((line) => line.level)).toEqual([
      'error',
      'info',
    ]);
    expect(logger.texts('error')[0]).toContain('ENOENT');
  });

  it('reads the record from any text stream', async () => {
    // The split falls inside the key "name", so neither chunk is valid JSON alone; the reader must
    // join them before parsing.
    const stream = Readable.from([Buffer.from('{ "na'), Buffer.from('me": "Split" }')]);
    expect(await readPipeConfigFunction(stream, new RecordingLogger())).toEqual({ name: 'Split' });
  });
});
