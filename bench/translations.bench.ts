// The translation set-up's share of page start-up, and one language switch with 200 mounted texts, each
// against the same work done with the English table alone.
import { build } from 'esbuild';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script, createContext } from 'node:vm';
import { median, report, timeMs, timeMsAsync } from './measure';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const translations = join(root, 'renderer/translations');
const require = createRequire(import.meta.url);

// Bundles one entry for the browser, minified as the page's build is. With `withPage` React and react-dom stay in the bundle, as in the page's
// script; without it they come from the host, which leaves the translation code alone.
async function bundle(contents: string, withPage: boolean): Promise<string> {
  const result = await build({
    stdin: {
      contents: withPage ? `import 'react'; import 'react-dom/client'; ${contents}` : contents,
      resolveDir: translations,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    external: withPage ? [] : ['react', 'react-dom'],
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

const FULL_ENTRY = `import { translationSetup } from './setup'; globalThis.ready = translationSetup.isInitialized;`;
const ENGLISH_ENTRY = `import { createTranslationInstance } from './instance'; import { enTranslation } from './en';
  globalThis.ready = createTranslationInstance({ en: enTranslation }).isInitialized;`;

async function startUp(withPage: boolean): Promise<void> {
  const full = await bundle(FULL_ENTRY, withPage);
  const english = await bundle(ENGLISH_ENTRY, withPage);
  const react = require('react') as unknown;
  let run = 0;
  // Each run compiles a fresh source text, so V8's compilation cache can't skip the parse.
  const evaluate = (source: string) => {
    run += 1;
    const context = createContext({
      require: () => react,
      navigator: { language: 'en-US' },
      console,
      window: {},
      document: undefined,
      setTimeout,
      clearTimeout,
      MessageChannel,
      queueMicrotask,
    });
    new Script(`${source}\n//${run}`).runInContext(context);
    if (context.ready !== true) throw new Error('set-up not ready');
  };
  for (let i = 0; i < 10; i += 1) {
    evaluate(full);
    evaluate(english);
  }
  const fullTimes: number[] = [];
  const englishTimes: number[] = [];
  for (let i = 0; i < 60; i += 1) {
    englishTimes.push(timeMs(() => evaluate(english)));
    fullTimes.push(timeMs(() => evaluate(full)));
  }
  const what = withPage ? 'page script with React' : 'translation code alone';
  console.log(
    `   ${what}: nine tables ${(full.length / 1024).toFixed(0)} KiB, English alone ${(english.length / 1024).toFixed(0)} KiB`,
  );
  report(`start-up to set-up ready, ${what}, English alone (median)`, median(englishTimes), 'ms');
  report(`start-up to set-up ready, ${what}, nine tables (median)`, median(fullTimes), 'ms');
  const ratio = median(fullTimes) / median(englishTimes);
  if (withPage) report('start-up ratio nine tables / English alone', ratio, '', { max: 1.3 });
  else report(`start-up ratio nine tables / English alone, ${what}`, ratio);
}

// The little of jsdom's window used here (the node type check has no DOM library).
interface BenchWindow {
  document: { createElement(tag: string): { textContent: string | null } };
  navigator: unknown;
}

async function languageSwitch(): Promise<void> {
  // jsdom ships no type declarations; only its window is used here.
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
    JSDOM: new (html: string) => { window: BenchWindow };
  };
  const dom = new JSDOM('<!doctype html><div id="root"></div>');
  Object.assign(globalThis, {
    window: dom.window,
    document: dom.window.document,
    IS_REACT_ACT_ENVIRONMENT: true,
  });
  Object.defineProperty(globalThis, 'navigator', { value: dom.window.navigator, configurable: true });
  const { act, createElement } = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { I18nextProvider } = await import('react-i18next');
  const { createTranslationInstance } = await import('../renderer/translations/instance');
  const { enTranslation } = await import('../renderer/translations/en');
  const { translationTables, useTranslateText } = await import('../renderer/translations/setup');

  type Key = keyof typeof enTranslation.translation;
  const keys = (Object.keys(enTranslation.translation) as Key[]).slice(0, 200);
  function Text({ textKey }: { textKey: Key }) {
    return createElement('span', null, useTranslateText()(textKey, { status: 'x', number: 3 }));
  }
  const mount = (instance: ReturnType<typeof createTranslationInstance>) => {
    const host = dom.window.document.createElement('div');
    const tree = createElement(
      I18nextProvider,
      { i18n: instance },
      keys.map((key) => createElement(Text, { key, textKey: key })),
    );
    const rootNode = createRoot(host as unknown as Parameters<typeof createRoot>[0]);
    act(() => rootNode.render(tree));
    return { host, unmount: () => act(() => rootNode.unmount()) };
  };

  const full = createTranslationInstance(translationTables);
  const english = createTranslationInstance({ en: enTranslation });
  const fullView = mount(full);
  const englishView = mount(english);
  // The English-only set-up falls back for every key, so a switch re-renders the same 200 texts.
  const order = ['de', 'fr', 'ja', 'en'];
  const switchTimes = { full: [] as number[], english: [] as number[] };
  const switchOnce = (instance: typeof full, language: string) =>
    timeMsAsync(() => act(async () => void (await instance.changeLanguage(language))));
  for (let i = 0; i < 120; i += 1) {
    const language = order[i % order.length] ?? 'en';
    const englishTime = await switchOnce(english, language);
    const fullTime = await switchOnce(full, language);
    if (i >= 20) {
      switchTimes.english.push(englishTime);
      switchTimes.full.push(fullTime);
    }
  }
  if (!fullView.host.textContent?.includes('Cancel') || !englishView.host.textContent?.includes('Cancel')) {
    throw new Error('the mounted texts did not follow the switch');
  }
  fullView.unmount();
  englishView.unmount();
  report('switch with 200 texts, English alone (median)', median(switchTimes.english), 'ms');
  report('switch with 200 texts, nine tables (median)', median(switchTimes.full), 'ms');
  report(
    'switch ratio nine tables / English alone',
    median(switchTimes.full) / median(switchTimes.english),
    '',
    {
      max: 1.3,
    },
  );
}

await startUp(true);
await startUp(false);
await languageSwitch();
// The page environment keeps handles of its own open; the figures are printed, so the run ends here.
process.exit(0);
