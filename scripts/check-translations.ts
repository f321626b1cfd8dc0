// Checks the page's nine translation tables against the English catalogue, the fixed texts and the back
// end's tray table. Run directly (tsx scripts/check-translations.ts) it prints every finding, key by key.
import { pathToFileURL } from 'node:url';
import type { LanguageCode } from '../common/records';
import { trayTextKeys, trayTranslations as backEndTray, type TrayTexts } from '../common/tray-texts';
import { translationTables } from '../renderer/translations/setup';
import { englishOnlyKeys, type TranslationTable } from '../renderer/translations/types';

/**
 * One broken rule for one key; the key is `*` when the finding concerns a table as a whole.
 */
export interface Finding {
  language: LanguageCode;
  key: string;
  problem: string;
}

/**
 * The tables come in as a parameter so that a caller can check altered copies in place of the
 * shipped ones.
 */
export interface TranslationSources {
  tables: Readonly<Record<LanguageCode, TranslationTable>>;
  trayTranslations: Readonly<Record<LanguageCode, TrayTexts>>;
}

type Translated = Exclude<LanguageCode, 'en'>;

/**
 * The order here is the order in which languages are reported. The type doesn't demand
 * completeness: a new language must be added by hand, whereas the records below fail to compile
 * without it.
 */
const TRANSLATED: readonly Translated[] = ['cs', 'de', 'es', 'fr', 'it', 'ja', 'pl', 'pt'];
/**
 * Pinned by hand, so adding or removing an English key is reported until this number is changed
 * with it. With the seven English-only keys taken off, 213 remain for each other language.
 */
const ENGLISH_KEY_COUNT = 220;
/**
 * Accepts `sort-a-z`; refuses capitals, underscores, doubled hyphens and a hyphen at either end.
 */
const KEY_FORM = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const PRODUCT = 'Zelvane';
/**
 * Tags that need an opening and a closing half; `br` stands alone and is handled separately in
 * `tagProblem`.
 */
const PAIR_TAGS = ['bold', 'terms', 'privacy'];

/** Texts that stay as in English in every table. */
const SAME_AS_ENGLISH = ['home-ip', 'sort-a-z', 'sort-z-a', 'auth-settings-pin-text', 'app-name', 'ok'];

/** Further texts that equal English in one language. */
const SAME_AS_ENGLISH_IN: Readonly<Record<Translated, readonly string[]>> = {
  cs: [],
  de: ['settings-version'],
  es: [],
  fr: ['settings-version'],
  it: ['home'],
  ja: [],
  pl: [],
  pt: ['settings-logs-title'],
};

/**
 * Paired by position with each list in `STATUS_WORDS`, so both must change together: index 3 is
 * `status-reconnecting`, which for German means "neu verbinden".
 */
const STATUS_KEYS = [
  'status-on',
  'status-off',
  'status-connecting',
  'status-reconnecting',
  'status-disconnecting',
  'status-connected',
  'status-disconnected',
];

/**
 * Seven words per language, in the order of `STATUS_KEYS`. The type doesn't check the length: a
 * word missing at the end makes the check demand an empty text.
 */
const STATUS_WORDS: Readonly<Record<Translated, readonly string[]>> = {
  cs: ['PŘIPOJENO', 'ODPOJENO', 'připojování', 'připojování', 'odpojování', 'připojení', 'odpojení'],
  de: ['VERBUNDEN', 'GETRENNT', 'verbinden', 'neu verbinden', 'trennen', 'verbunden', 'getrennt'],
  es: [
    'CONECTADO',
    'DESCONECTADO',
    'conectando',
    'reconectando',
    'desconectando',
    'conectado',
    'desconectado',
  ],
  fr: [
    'CONNECTÉ',
    'DÉCONNECTÉ',
    'connexion...',
    'reconnexion...',
    'déconnexion...',
    'connecté',
    'déconnecté',
  ],
  it: [
    'CONNESSO',
    'DISCONNESSO',
    'connessione',
    'riconnessione',
    'disconnessione',
    'connesso',
    'disconnesso',
  ],
  ja: ['オン', 'オフ', '接続中', '再接続中', '切断中', '接続済み', '切断済み'],
  pl: ['POŁĄCZONO', 'ROZŁĄCZONO', 'łączenie', 'wznawianie', 'rozłączanie', 'połączono', 'rozłączono'],
  pt: [
    'CONECTADO',
    'DESCONECTADO',
    'conectando',
    'reconectando',
    'desconectando',
    'conectado',
    'desconectado',
  ],
};

/**
 * The required text of `settings-theme-default` in each language.
 */
const SYSTEM_DEFAULT: Readonly<Record<Translated, string>> = {
  cs: 'Systémový (Výchozí)',
  de: 'System (Standard)',
  es: 'Sistema (predeterminado)',
  fr: 'Système (par défaut)',
  it: 'Sistema (predefinito)',
  ja: 'システム（デフォルト）',
  pl: 'Systemowy (domyślny)',
  pt: 'Sistema (Padrão)',
};

/** Other texts quoted word for word for one language. */
const QUOTED: Readonly<Record<Translated, Readonly<Record<string, string>>>> = {
  cs: {
    'authentication-attempts-left-text': '{{number}} pokusů zbývá do odhlášení',
    'authentication-attempts-few-left-text': '{{number}} pokusy zbývají do odhlášení',
    'home-gateway-change-while-connecting-text': 'Během {{status}} nelze změnit bránu.',
    'quit-app-title': 'Ukončit aplikaci',
    'update-available-title': 'Dostupná aktualizace',
    'unexpected-error': 'Došlo k neočekávané chybě.',
  },
  de: {
    'already-connected-disconnect-button': 'Trennen Sie die Verbindung',
    'tray-disconnect': 'Trennen',
  },
  es: {},
  fr: {
    'toast-puno-logout': 'Zelvane est déconnecté.',
    'toast-puno-disconnect': 'Zelvane est déconnecté.',
    'login-button': 'Connexion',
    'settings-connection-section': 'Connexion',
    'auth-settings-change-text': 'Modifier',
    edit: 'Modifier',
  },
  it: {
    'log-out': 'Disconnetti',
    'logout-title': 'Disconnetti',
    'already-connected-disconnect-button': 'Disconnetti',
    'tray-disconnect': 'Disconnetti',
    'toast-puno-logout': 'Zelvane è disconnesso.',
    'toast-puno-disconnect': 'Zelvane è disconnesso.',
    'auth-settings-change-text': 'Modifica',
    edit: 'Modifica',
  },
  ja: {
    'home-gateway-change-while-connecting-text': '{{status}}中はゲートウェイを変更できません。',
    done: '完了',
    finish: '完了',
    on: 'オン',
    off: 'オフ',
    'auth-settings-biometrics-section': '生体認証',
    'authentication-biometrics-verification': '生体認証',
    'logout-disconnecting-text': '切断中',
    'settings-connection-section': '接続',
    'tray-connect': '接続',
    'tray-status-connected': '接続済み',
    'tray-status-disconnected': '切断済み',
  },
  pl: {
    'authentication-attempts-left-text': '{{number}} pozostałych prób do wylogowania',
    'authentication-attempts-few-left-text': '{{number}} pozostałe próby do wylogowania',
    'no-internet-connection-short-title': 'Brak połączenia z Internetem.',
    'no-internet-connection-text': 'Brak połączenia z Internetem.',
  },
  pt: {
    'log-out': 'Sair',
    'logout-title': 'Sair',
    'quit-app-button': 'Sair',
  },
};

/** Keys whose English texts differ but which share one text in a language. */
const SHARED_EVERYWHERE: readonly (readonly string[])[] = [
  ['update-available-title', 'update-available-text', 'settings-update-available'],
  ['toast-service-dropped-title', 'unexpected-error'],
];

/**
 * Each group is merged with whatever its members already share in English, so naming one key of
 * such a set is enough to bring in the rest.
 */
const SHARED: Readonly<Record<Translated, readonly (readonly string[])[]>> = {
  cs: [
    ['tray-status-connecting', 'tray-status-reconnecting'],
    ['status-connecting', 'status-reconnecting'],
    ['quit-app-title', 'tray-quit-app'],
  ],
  de: [],
  es: [['quit-app-title', 'tray-quit-app']],
  fr: [
    ['toast-puno-logout', 'toast-puno-disconnect'],
    ['login-button', 'settings-connection-section'],
    ['auth-settings-change-text', 'edit'],
    ['quit-app-title', 'tray-quit-app'],
  ],
  it: [
    ['log-out', 'already-connected-disconnect-button'],
    ['toast-puno-logout', 'toast-puno-disconnect'],
    ['auth-settings-change-text', 'edit'],
  ],
  ja: [
    ['done', 'finish'],
    ['on', 'status-on'],
    ['off', 'status-off'],
    ['auth-settings-biometrics-section', 'authentication-biometrics-verification'],
    ['logout-disconnecting-text', 'status-disconnecting'],
    ['settings-connection-section', 'tray-connect'],
    ['status-connected', 'tray-status-connected'],
    ['status-disconnected', 'tray-status-disconnected'],
  ],
  pl: [
    ['no-internet-connection-short-title', 'no-internet-connection-text'],
    ['quit-app-button', 'finish'],
    ['quit-app-title', 'tray-quit-app'],
  ],
  pt: [
    ['log-out', 'quit-app-button'],
    ['quit-app-title', 'tray-quit-app'],
  ],
};

/** Keys that share an English text but have texts of their own in a language. */
const SPLIT: Readonly<Record<Translated, readonly string[]>> = {
  cs: ['authentication-attempts-left-text', 'authentication-attempts-few-left-text'],
  de: ['already-connected-disconnect-button', 'tray-disconnect'],
  es: [],
  fr: [],
  it: [],
  ja: [],
  pl: ['authentication-attempts-left-text', 'authentication-attempts-few-left-text'],
  pt: [],
};

/**
 * Collects every finding rather than stopping at the first. English is checked first because its
 * keys, order, markup and sharing are the measure for the other tables; the comparison with the
 * tray table comes last and covers all nine languages.
 */
export function checkTranslations(
  sources: TranslationSources = { tables: translationTables, trayTranslations: backEndTray },
): Finding[] {
  const findings: Finding[] = [];
  const english = sources.tables.en.translation;
  const englishKeys = Object.keys(english);
  // Handed to the helpers too, so their findings land in the same list in the order they are made.
  const note = (language: LanguageCode, key: string, problem: string) =>
    findings.push({ language, key, problem });

  if (englishKeys.length !== ENGLISH_KEY_COUNT) {
    note('en', '*', `holds ${englishKeys.length} keys, the catalogue has ${ENGLISH_KEY_COUNT}`);
  }
  for (const key of englishKeys) {
    if (!KEY_FORM.test(key)) note('en', key, 'is not lower-case words joined by hyphens');
    // `tagProblem` returns the first fault it meets, so a text with two tag faults shows the
    // second after the first is mended.
    const problem = tagProblem(english[key] ?? '');
    if (problem) note('en', key, problem);
  }
  for (const key of englishOnlyKeys) if (!(key in english)) note('en', key, 'is missing (English-only key)');

  // Filtering keeps the order of the English table, and that order is what `checkKeyOrder` demands
  // of the others.
  const expectedKeys = englishKeys.filter((key) => !(englishOnlyKeys as readonly string[]).includes(key));
  for (const language of TRANSLATED) {
    const texts = sources.tables[language].translation;
    checkKeyOrder(language, Object.keys(texts), expectedKeys, note);
    for (const key of expectedKeys) {
      const text = texts[key];
      const source = english[key] ?? '';
      // An absent key has already been reported by `checkKeyOrder`; going on would add follow-up
      // findings for the same cause.
      if (text === undefined) continue;
      if (text.trim() === '') note(language, key, 'is empty');
      const problem = tagProblem(text);
      if (problem) note(language, key, problem);
      // Compared with the English text, since a translation can have well-formed tags and still
      // lack a placeholder the caller fills.
      const lost = markupDifference(source, text);
      if (lost) note(language, key, lost);
      if (source.includes(PRODUCT) && !text.includes(PRODUCT))
        note(language, key, `does not name "${PRODUCT}"`);
      // The exception works both ways: a listed key may equal English and must do so. `home` has
      // to match English in Italian, while in German the same match is reported as untranslated.
      const sameAllowed = SAME_AS_ENGLISH.includes(key) || SAME_AS_ENGLISH_IN[language].includes(key);
      if (text === source && !sameAllowed) note(language, key, `is still the English text "${source}"`);
      if (sameAllowed && text !== source) note(language, key, `must stay "${source}", is "${text}"`);
    }
    // Later entries replace earlier ones under the same key: the theme text first, then the quoted
    // texts, then the status words added below.
    const fixed: Record<string, string> = {
      'settings-theme-default': SYSTEM_DEFAULT[language],
      ...QUOTED[language],
    };
    STATUS_KEYS.forEach((key, index) => (fixed[key] = STATUS_WORDS[language][index] ?? ''));
    for (const [key, wanted] of Object.entries(fixed)) {
      // Missing keys are passed over here, so they aren't reported a second time as wrong texts.
      if (key in texts && texts[key] !== wanted)
        note(language, key, `must be "${wanted}", is "${texts[key]}"`);
    }
    checkStructure(language, texts, english, expectedKeys, note);
  }

  for (const language of ['en', ...TRANSLATED] as const) {
    const texts = sources.tables[language].translation;
    const tray = sources.trayTranslations[language];
    for (const key of trayTextKeys) {
      // A tray key that the page's table lacks is skipped; only two differing texts count.
      if (texts[key] !== undefined && texts[key] !== tray[key]) {
        note(language, key, `differs from the tray table: "${texts[key]}" against "${tray[key]}"`);
      }
    }
  }
  return findings;
}

function checkKeyOrder(
  language: LanguageCode,
  actual: readonly string[],
  expected: readonly string[],
  note: (language: LanguageCode, key: string, problem: string) => void,
): void {
  const wanted = new Set(expected);
  const present = new Set(actual);
  for (const key of expected) if (!present.has(key)) note(language, key, 'is missing');
  for (const key of actual) if (!wanted.has(key)) note(language, key, 'is not a key of this table');
  // Missing and surplus keys are taken out of both lists, leaving the same keys on each side, so a
  // difference can come only from their order.
  const common = actual.filter((key) => wanted.has(key));
  const order = expected.filter((key) => present.has(key));
  // Only the first deviation is reported, because one moved key shifts those after it. With a, b,
  // c expected and c, a, b found, index 0 differs and the finding names c, expecting a.
  const first = common.findIndex((key, index) => key !== order[index]);
  if (first >= 0)
    note(language, common[first] ?? '', `stands out of the catalogue's order (expected "${order[first]}")`);
}

/** Sharing of texts must follow the English catalogue, except for the listed cases of each language. */
function checkStructure(
  language: Translated,
  texts: Readonly<Record<string, string>>,
  english: Readonly<Record<string, string>>,
  keys: readonly string[],
  note: (language: LanguageCode, key: string, problem: string) => void,
): void {
  // A union-find structure: keys that must share a text end up under one root. A key without an
  // entry is its own root, so nothing has to be set up beforehand.
  const parent = new Map<string, string>();
  const find = (key: string): string => {
    const up = parent.get(key) ?? key;
    if (up === key) return key;
    const root = find(up);
    // Points the key straight at its root, which keeps later lookups short in the pairwise loop.
    parent.set(key, root);
    return root;
  };
  // Links root to root, so whole sets merge. If both keys already have the same root, it is stored
  // as its own parent and `find` still stops there.
  const union = (a: string, b: string) => parent.set(find(a), find(b));
  const split = new Set(SPLIT[language]);
  const byEnglish = new Map<string, string>();
  for (const key of keys) {
    // Split keys are neither joined nor remembered by their English text, so they count as
    // separate unless a group below joins them. In Czech the two attempts-left keys must therefore
    // differ, although their English is the same.
    if (split.has(key)) continue;
    const text = english[key] ?? '';
    const seen = byEnglish.get(text);
    // The first key with an English text stands for it, and later keys with that text join its
    // set.
    if (seen) union(key, seen);
    else byEnglish.set(text, key);
  }
  for (const group of [...SHARED_EVERYWHERE, ...SHARED[language]]) {
    // Joins the first key with each later one; a group of a single key changes nothing.
    for (const key of group.slice(1)) union(group[0] ?? key, key);
  }
  // Compares each pair once, 22,578 pairs for 213 keys. The finding goes to the key that comes
  // earlier in the catalogue and names the later one.
  for (let i = 0; i < keys.length; i += 1) {
    for (let j = i + 1; j < keys.length; j += 1) {
      const a = keys[i] ?? '';
      const b = keys[j] ?? '';
      if (texts[a] === undefined || texts[b] === undefined) continue;
      // Both directions are checked. Japanese `done` and `finish` are grouped, so differing texts
      // are reported; two keys in separate sets are reported when their texts coincide, since that
      // may hide a copied line.
      const shouldShare = find(a) === find(b);
      const shares = texts[a] === texts[b];
      if (shouldShare && !shares) note(language, a, `must have the same text as "${b}"`);
      if (!shouldShare && shares) note(language, a, `has the same text as "${b}" ("${texts[a]}")`);
    }
  }
}

/** Placeholders and tags of a text, each written as it stands, for comparison as a multiset. */
function markupOf(text: string): string[] {
  // Sorting lets a translation move its markup about, while repeats still count. A text with
  // `{{number}}` before a bold pair gives `</bold>`, `<bold>`, `{{number}}`, wherever they stood.
  return [...text.matchAll(/\{\{[^{}]*\}\}|<\/?[a-z]+\/?>/g)].map((match) => match[0]).sort();
}

function markupDifference(source: string, text: string): string | undefined {
  const want = markupOf(source);
  const have = markupOf(text);
  // The separator keeps neighbouring items apart in the joined string, so equal strings mean equal
  // lists.
  if (want.join('\u0000') === have.join('\u0000')) return undefined;
  return `has placeholders and tags [${have.join(' ')}], its English text [${want.join(' ')}]`;
}

/** Tags are `<br/>` or a known pair, balanced and not nested; placeholders are `{{name}}` without blanks. */
function tagProblem(text: string): string | undefined {
  // The one pair open at this point. A single variable is enough, without a stack, because a
  // second opening tag is refused at once.
  let open: string | undefined;
  for (const match of text.matchAll(/<(\/?)([a-z]+)(\/?)>/g)) {
    // For `</bold>`, `closing` is a slash and `single` is empty; for `<br/>` it is the reverse. A
    // `<br>` without its slash goes on to the pair check and is reported as unknown.
    const [tag, closing, name = '', single] = match;
    if (single) {
      if (name !== 'br' || closing) return `has the unknown tag ${tag}`;
      continue;
    }
    if (!PAIR_TAGS.includes(name)) return `has the unknown tag ${tag}`;
    if (!closing) {
      // In `<terms>AGB <privacy>`, `open` is still `terms` when `privacy` arrives, so the nesting
      // is reported there.
      if (open) return `nests <${name}> inside <${open}>`;
      open = name;
    } else {
      // Also catches a closing tag when nothing is open, as `open` is then undefined.
      if (open !== name) return `closes </${name}> without its opening tag`;
      open = undefined;
    }
  }
  if (open) return `leaves <${open}> open`;
  for (const match of text.matchAll(/\{\{([^{}]*)\}\}/g)) {
    // Refuses `{{}}` and `{{ number }}`: the name must be letters alone, with no blanks, digits or
    // hyphens.
    if (!/^[A-Za-z]+$/.test(match[1] ?? '')) return `has the malformed placeholder ${match[0]}`;
  }
  // Once the well-formed placeholders are removed, leftover double braces belong to a broken one:
  // `{{number} left` keeps its `{{`.
  const stray = text.replace(/\{\{[A-Za-z]+\}\}/g, '');
  if (stray.includes('{{') || stray.includes('}}')) return 'has an unclosed placeholder';
  return undefined;
}

// True only when this module is the script being run, so the tests can import it without printing
// anything. The path is turned into a file URL because `import.meta.url` has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const findings = checkTranslations();
  for (const { language, key, problem } of findings) console.log(`${language}  ${key}: ${problem}`);
  console.log(
    findings.length === 0 ? 'translations: all tables pass' : `translations: ${findings.length} findings`,
  );
  // Setting the exit code, rather than calling `process.exit`, lets pending output finish; 1 makes
  // a calling script see the failure.
  process.exitCode = findings.length === 0 ? 0 : 1;
}
