/*
 * Checks the boundaries/zones rule by linting short sources held in memory, where the path given
 * for the source decides which imports it may make. The tables pair an importing path with a
 * module specifier; a refused pair must yield a matching message and an allowed pair none. Static
 * imports go through refusals, which wraps the specifier in a small module, while dynamic imports
 * go straight to refusalsOf as complete code.
 */
import { Linter } from 'eslint';
import { join } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { boundaries } from './boundaries.js';

const root = join(import.meta.dirname, '..');
/**
 * Flat config matches its file patterns relative to cwd, so this must be the same root that
 * refusalsOf joins onto the file names.
 */
const linter = new Linter({ configType: 'flat', cwd: root });
const config = [
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parser: tseslint.parser as Linter.Parser },
    plugins: { boundaries },
    rules: { 'boundaries/zones': 'error' as const },
  },
];

/**
 * Returns the text of whatever ESLint reports, syntax errors included, so a source that fails to
 * parse cannot pass as allowed.
 */
function refusalsOf(file: string, code: string): string[] {
  return linter.verify(code, config, { filename: join(root, file) }).map((message) => message.message);
}

function refusals(file: string, source: string): string[] {
  return refusalsOf(file, `import { x } from '${source}';\nexport { x };\n`);
}

describe('import zones', () => {
  // Specifiers resolve from the importing file's folder: four steps up from
  // renderer/screens/home/deep reach the root, so the first row lands on main/app/config.
  it.each([
    ['renderer/screens/home/deep/HomeTab.tsx', '../../../../main/app/config', 'through ClientBridge'],
    ['renderer/App.tsx', 'node:fs', 'Node.js modules'],
    ['renderer/App.tsx', 'fs', 'Node.js modules'],
    ['bridge/client-bridge.ts', 'node:fs', 'Node.js modules'],
    ['bridge/browser-transport.ts', '../main/pipe/service-messanger', 'through its transport'],
    ['bridge/client-bridge.ts', 'electron', 'Only the preload'],
    ['common/records.ts', '../renderer/App', 'imports neither'],
    ['common/sub/deeper/x.ts', '../../../main/pipe/protocol', 'imports neither'],
    ['main/vpn/socket-vpn-manager.ts', '../app/config', 'through their options'],
    ['main/store/deep/x.ts', '../../host/electron/electron-host', 'never imports an adapter'],
    ['main/pipe/x.ts', 'electron', 'never imports an adapter'],
    ['main/host/desktop-host.ts', '../logging/file-logger', 'imports no component'],
    ['main/host/browser/browser-host.ts', '../../store/safe-store', 'import none'],
    ['main/pipe/service-messanger.ts', '../testing/link-harness', 'test support'],
    ['renderer/screens/home/HomeTab.tsx', '../../testing/fakeBridge', 'test support'],
    ['main/webapi/api-base.ts', '../../simulators/web-api/server', 'test support or the substitutes'],
    ['simulators/vpn-service/service.ts', '../../main/pipe/message-parser', 'shares only common/'],
    ['simulators/web-api/deep/x.ts', '../../../renderer/App', 'shares only common/'],
  ])('%s importing %s is refused', (file, source, reason) => {
    // The one-element array also fails when the same import is reported twice.
    expect(refusals(file, source)).toEqual([expect.stringContaining(reason)]);
  });

  // Several rows mirror refused ones with a single difference: HomeTab.test.tsx may import
  // fakeBridge, HomeTab.tsx may not.
  it.each([
    // A page folder that shares a back-end folder's name is the page's own.
    ['renderer/screens/home/HomeTab.tsx', '../main/flows'],
    ['renderer/screens/home/HomeTab.test.tsx', '../../testing/fakeBridge'],
    ['main/pipe/service-messanger.test.ts', '../testing/link-harness'],
    ['main/testing/backend-fixture.ts', '../../simulators/web-api/server'],
    ['main/app/backend.ts', '../vpn/socket-vpn-manager'],
    ['main/app/entry-browser.ts', '../host/browser/browser-host'],
    ['main/host/electron/electron-host.ts', 'electron'],
    ['main/host/browser/browser-host.ts', '../crash-reports'],
    ['bridge/preload.ts', 'electron'],
    ['bridge/client-bridge.ts', '../common/browser-wire'],
    ['scripts/demo.ts', '../simulators/web-api/server'],
    ['simulators/vpn-service/service.ts', '../../common/pipe-words'],
    ['simulators/vpn-service/service.test.ts', '../../main/pipe/message-parser'],
  ])('%s importing %s is allowed', (file, source) => {
    expect(refusals(file, source)).toEqual([]);
  });

  // A template without substitutions is judged like a quoted path. With ${at} or a variable the
  // target is refused as not plain, even where a constant holds the value.
  it.each([
    ['renderer/App.tsx', 'void import(`../main/app/config`);', 'through ClientBridge'],
    ['renderer/App.tsx', 'void import(`node:fs`);', 'Node.js modules'],
    ['renderer/App.tsx', "const at = 'config';\nvoid import(`../main/app/${at}`);", 'by a plain string'],
    ['main/pipe/x.ts', "const name = 'electron';\nvoid import(name);", 'by a plain string'],
  ])('%s loading a module by `%s` is refused', (file, code, reason) => {
    expect(refusalsOf(file, code)).toEqual([expect.stringContaining(reason)]);
  });

  // The same form of code is refused for main/pipe/x.ts above, so the exemption hangs on the file
  // path.
  it('lets the crash reporter load its optional package by a computed name', () => {
    const code = "const name = '@sentry/electron/main';\nvoid import(name);";
    expect(refusalsOf('main/host/electron/crash-reporter.ts', code)).toEqual([]);
  });
});
