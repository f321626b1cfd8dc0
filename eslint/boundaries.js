// The import zones of the tree, checked on resolved paths, so that they hold at any folder depth and a
// folder that happens to share a zone's name (renderer/screens/main) is not mistaken for it.
import { builtinModules } from 'node:module';
import { dirname, relative, resolve } from 'node:path';

const ROOT = dirname(dirname(new URL(import.meta.url).pathname));
const BUILTINS = new Set(builtinModules);

const isBuiltin = (source) => source.startsWith('node:') || BUILTINS.has(source.split('/')[0]);

/** A file of test support or a test: it may reach whatever it tests and the substitutes. */
export const isTestFile = (path) =>
  /\.test\.tsx?$/.test(path) ||
  /(^|\/)testing\//.test(path) ||
  path.startsWith('tests/') ||
  // The test runner's own configuration takes the end-to-end tier's wait policy.
  path === 'vitest.config.ts' ||
  path.startsWith('bench/') ||
  path.startsWith('scripts/') ||
  path.startsWith('simulators/');

const under = (path, folder) => path === folder || path.startsWith(`${folder}/`);

/** The zone rules: [does this rule apply to the importing file, the refusal for a target, if any]. */
const RULES = [
  {
    applies: (file) => under(file, 'renderer'),
    refuse: (target, source) =>
      isBuiltin(source)
        ? 'The page never imports Node.js modules.'
        : target !== undefined && under(target, 'main')
          ? 'The page reaches the back end only through ClientBridge.'
          : undefined,
  },
  {
    applies: (file) => under(file, 'bridge'),
    refuse: (target, source, file) =>
      isBuiltin(source)
        ? 'The bridge runs in the page and never imports Node.js modules.'
        : source === 'electron' && file !== 'bridge/preload.ts'
          ? "Only the preload, Electron's end of the bridge, imports electron."
          : target !== undefined && under(target, 'main')
            ? 'The bridge reaches the back end only through its transport.'
            : undefined,
  },
  {
    applies: (file) => under(file, 'common'),
    refuse: (target, source) =>
      isBuiltin(source) || (target !== undefined && (under(target, 'main') || under(target, 'renderer')))
        ? 'common/ is built into both sides and imports neither.'
        : undefined,
  },
  {
    // Components: everything of the back end above the host port but the composition.
    applies: (file) =>
      under(file, 'main') && !under(file, 'main/app') && !under(file, 'main/host') && !isTestFile(file),
    refuse: (target, source) =>
      source === 'electron' ||
      (target !== undefined && (under(target, 'main/host/electron') || under(target, 'main/host/browser')))
        ? 'Code above the host port never imports an adapter.'
        : target !== undefined && under(target, 'main/app')
          ? 'Components take the application settings through their options, never from main/app/.'
          : target !== undefined && under(target, 'renderer')
            ? 'The back end never imports the page.'
            : undefined,
  },
  {
    applies: (file) => file === 'main/host/desktop-host.ts',
    refuse: (target) =>
      target !== undefined && under(target, 'main') && !under(target, 'main/host')
        ? 'The host port defines what its adapters share and imports no component.'
        : undefined,
  },
  {
    applies: (file) =>
      (under(file, 'main/host/browser') || under(file, 'main/host/electron')) && !isTestFile(file),
    refuse: (target) =>
      target !== undefined && under(target, 'main') && !under(target, 'main/host')
        ? 'The host adapters stand below the components and import none.'
        : undefined,
  },
  {
    // The substitutes are oracles of their own: they share the protocol's words in common/, never the
    // client's code that reads and writes them.
    applies: (file) => under(file, 'simulators') && !/\.test\.tsx?$/.test(file),
    refuse: (target) =>
      target !== undefined && (under(target, 'main') || under(target, 'renderer') || under(target, 'bridge'))
        ? 'A substitute shares only common/ with the client.'
        : undefined,
  },
  {
    applies: (file) => !isTestFile(file),
    refuse: (target) =>
      target !== undefined && (isTestFile(target) || under(target, 'simulators'))
        ? 'Product code never imports test support or the substitutes.'
        : undefined,
  },
];

/** The one module loaded by a computed name: an optional package that the bundler must not resolve. */
const COMPUTED_IMPORT_PLACES = new Set(['main/host/electron/crash-reporter.ts']);

/** The module an import names: a string literal, or a template literal without placeholders. */
function staticSource(source) {
  if (source?.type === 'Literal') return typeof source.value === 'string' ? source.value : undefined;
  if (source?.type === 'TemplateLiteral' && source.expressions.length === 0)
    return source.quasis[0].value.cooked;
  return undefined;
}

function check(context, node) {
  const file = relative(ROOT, context.filename);
  if (file.startsWith('..')) return;
  const source = staticSource(node.source);
  if (source === undefined) {
    if (node.type === 'ImportExpression' && !COMPUTED_IMPORT_PLACES.has(file))
      context.report({ node: node.source, message: 'A dynamic import names its module by a plain string.' });
    return;
  }
  const target = source.startsWith('.')
    ? relative(ROOT, resolve(dirname(context.filename), source))
    : undefined;
  for (const rule of RULES) {
    if (!rule.applies(file)) continue;
    const message = rule.refuse(target, source, file);
    if (message !== undefined) {
      context.report({ node: node.source, message: `${message} (${source})` });
      return;
    }
  }
}

export const boundaries = {
  rules: {
    zones: {
      meta: { type: 'problem', schema: [] },
      create: (context) => ({
        ImportDeclaration: (node) => check(context, node),
        ExportNamedDeclaration: (node) => check(context, node),
        ExportAllDeclaration: (node) => check(context, node),
        ImportExpression: (node) => check(context, node),
      }),
    },
  },
};
