/*
 * Exercises the translation functions through their index, with literal catalogue texts as the
 * expected values. Tables of cases check the plain look-ups first; then mounted components show
 * that a language switch reaches them, and that tags and values land in the right elements. The
 * language is state of the module, shared by the tests, so a case switches before it looks
 * anything up, or relies on the English that the hook after each test restores.
 */
import type { TranslationKey } from './types';
import { act, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionStatus } from '../../common/connection';
import type { LanguageCode } from '../../common/records';
import {
  changeLanguage,
  currentLanguage,
  resolveLanguage,
  statusText,
  supportedLanguages,
  translateRich,
  translateMessage,
  translateText,
  useTranslateText,
} from './index';

/**
 * Wrapped in act because a switch renders mounted components again; awaiting it means the new
 * texts are in the document when the caller goes on.
 */
async function switchTo(language: LanguageCode): Promise<void> {
  await act(async () => changeLanguage(language));
}

// Runs after a failed test too, so a case that stops halfway in German does not make the next one
// read German texts.
afterEach(async () => {
  await switchTo('en');
});

describe('resolveLanguage', () => {
  // The host's language counts only for the setting "system", and its region is dropped: "pt-BR"
  // gives "pt", while "zh-CN" has no table and gives "en". An unknown setting goes straight to
  // English without asking the host: "DE" on a "de-DE" host gives "en", which also shows that the
  // match is case-sensitive.
  it.each([
    ['system', 'pt-BR', 'pt'],
    ['system', 'zh-CN', 'en'],
    ['system', 'ja', 'ja'],
    ['system', '', 'en'],
    ['de', 'fr-FR', 'de'],
    ['DE', 'de-DE', 'en'],
    ['sk', 'sk-SK', 'en'],
    ['', 'de-DE', 'en'],
  ])('%j on a host speaking %j gives %s', (setting, host, expected) => {
    expect(resolveLanguage(setting, host)).toBe(expected);
  });
});

describe('translateText', () => {
  // Several rows expect English wording under cs, pl and pt, which fixes what those users see for
  // these keys. The "home-ip" rows cover the values: "a&b<c>" comes out unescaped, and a missing
  // or differently named value leaves {{address}} standing as written. The French row needs its
  // non-breaking spaces, since the comparison is exact.
  it.each<[LanguageCode, TranslationKey, Record<string, string | number> | undefined, string]>([
    [
      'en',
      'home-no-action-while-connecting-text',
      { status: 'connecting' },
      'There is no action allowed while connecting or disconnecting.',
    ],
    ['en', 'authentication-attempts-left-text', { number: 3 }, '3 attempts left until logout'],
    ['en', 'update-available-notification', { version: '4.8.0' }, 'Update 4.8.0 is available.'],
    ['cs', 'server-unreachable', undefined, 'Our servers are unreachable.'],
    ['cs', 'ok', undefined, 'OK'],
    ['cs', 'logout', undefined, 'log out'],
    ['de', 'cancel', undefined, 'Abbrechen'],
    ['ja', 'status-on', undefined, 'オン'],
    ['ja', 'status-off', undefined, 'オフ'],
    [
      'pl',
      'request-took-more-time',
      undefined,
      'The request took more time than the webserver configuration allows.',
    ],
    [
      'pt',
      'server-unexpectedly-closed-the-connection',
      undefined,
      'The server unexpectedly closed the connection and the request to the server was not fulfilled.',
    ],
    [
      'fr',
      'home-gateway-change-while-connecting-text',
      { status: 'connexion...' },
      "Vous ne pouvez pas changer de passerelle tant que l'état est «\u00a0connexion...\u00a0».",
    ],
    ['en', 'home-ip', { address: 'a&b<c>' }, 'IP a&b<c>'],
    ['en', 'home-ip', undefined, 'IP {{address}}'],
    ['de', 'home-ip', { teamName: 'x' }, 'IP {{address}}'],
  ])('in %s, %s gives the text', async (language, key, values, expected) => {
    await switchTo(language);
    expect(translateText(key, values)).toBe(expected);
  });

  // Runs once per supported language, so a newly added language is covered without a change here.
  it.each(supportedLanguages)('in %s keeps unknown keys and fills "home-ip"', async (language) => {
    await switchTo(language);
    expect(translateMessage('update-error-bogus')).toBe('update-error-bogus');
    expect(translateMessage('UnknownAPIExcpetion')).toBe('UnknownAPIExcpetion');
    // The text must come back raw. Passed through i18next's nesting, $t(ok) would turn into the
    // text of the key "ok".
    expect(translateMessage('UnknownException 404: {{x}} $t(ok)')).toBe('UnknownException 404: {{x}} $t(ok)');
    // A message that is a known key is translated, exactly as translateText does it.
    expect(translateMessage('login-button')).toBe(translateText('login-button'));
    // A misspelt key does not compile.
    // @ts-expect-error: not a key of the catalogue
    translateText('login-buton');
    expect(translateText('home-ip', { address: '10.0.0.1' })).toBe('IP 10.0.0.1');
  });

  // Connecting and reconnecting must give the same Czech sentence, so both rows expect one text.
  it.each<[LanguageCode, ConnectionStatus, string]>([
    ['cs', ConnectionStatus.CONNECTING, 'Během připojování nelze změnit bránu.'],
    ['cs', ConnectionStatus.RECONNECTING, 'Během připojování nelze změnit bránu.'],
  ])('in %s, the guard text while %s holds the status word', async (language, status, expected) => {
    await switchTo(language);
    // With no translate function given, statusText answers in the language in use, so it has to be
    // called after the switch.
    expect(translateText('home-gateway-change-while-connecting-text', { status: statusText(status) })).toBe(
      expected,
    );
  });

  it('holds the current language word where a guard text places its status', async () => {
    await switchTo('fr');
    expect(
      translateText('profile-logout-while-connecting-text', {
        status: statusText(ConnectionStatus.CONNECTING),
      }),
    ).toContain('connexion...');
    expect(currentLanguage()).toBe('fr');
  });
});

/**
 * The callback runs in the render itself, which lets a test count renders. The translate function
 * from the hook is also handed to statusText, so both texts follow the same subscription.
 */
function Texts({ onRender }: { onRender?: () => void }) {
  onRender?.();
  const translate = useTranslateText();
  return (
    <div>
      <span data-testid="plain">{translate('cancel')}</span>
      <span data-testid="status">{statusText(ConnectionStatus.RECONNECTING, translate)}</span>
      <span data-testid="rich">{translateRich('onboarding-welcome-body', undefined, { br: <br /> })}</span>
    </div>
  );
}

/**
 * Memoised, without props or hooks of its own, so a render of its parent stops here. Its text can
 * change only if what translateRich returns listens for the language itself.
 */
const MemoRich = memo(function MemoRich() {
  return (
    <p data-testid="memo">
      {translateRich('already-connected-different-team-body', { teamName: 'T' }, { bold: <b /> })}
    </p>
  );
});

/**
 * Uses react-i18next's own hook with no provider around it, so it finds the texts only if the
 * page's instance is registered as that library's default.
 */
function DirectHook() {
  const { t } = useTranslation();
  return <span data-testid="direct">{t('settings')}</span>;
}

describe('switching languages', () => {
  it('renders mounted texts again in the new language', async () => {
    render(
      <>
        <Texts />
        <MemoRich />
        <DirectHook />
      </>,
    );
    expect(screen.getByTestId('plain')).toHaveTextContent('Cancel');
    await switchTo('de');
    expect(screen.getByTestId('plain')).toHaveTextContent('Abbrechen');
    expect(screen.getByTestId('status')).toHaveTextContent('neu verbinden');
    expect(screen.getByTestId('rich')).toHaveTextContent(/^Damit die Zelvane-Anwendung/);
    expect(screen.getByTestId('memo')).toHaveTextContent(/zum Team T\./);
    expect(screen.getByTestId('direct')).toHaveTextContent('Einstellungen');
    // A second switch, between two languages other than English, shows that the components still
    // listen after the first.
    await switchTo('cs');
    expect(screen.getByTestId('status')).toHaveTextContent('připojování');
  });

  it('changes nothing when switching to the language in use', async () => {
    let renders = 0;
    render(<Texts onRender={() => (renders += 1)} />);
    // Compared with the count after mounting instead of with 1, so the test does not depend on how
    // many renders mounting takes.
    const before = renders;
    await switchTo('en');
    expect(renders).toBe(before);
    expect(screen.getByTestId('plain')).toHaveTextContent('Cancel');
  });
});

describe('translateRich', () => {
  it('maps br, terms and privacy to the given elements', () => {
    render(
      <p data-testid="consent">
        {translateRich('privacy-policy-consent-text', undefined, {
          br: <br />,
          terms: <a href="#terms" />,
          privacy: <a href="#privacy" />,
        })}
      </p>,
    );
    const consent = screen.getByTestId('consent');
    // The break adds no characters to the text content, which is why the sentence below reads
    // "policies.By" without a space.
    expect(consent.querySelectorAll('br')).toHaveLength(1);
    // The anchors are passed in empty; finding them by their words proves that the text between
    // the tags became their content.
    expect(screen.getByText('terms and conditions')).toHaveAttribute('href', '#terms');
    expect(screen.getByText('privacy policy')).toHaveAttribute('href', '#privacy');
    expect(consent).toHaveTextContent(
      'We have updated our policies.By continuing you agree to our terms and conditions and privacy policy.',
    );
  });

  // The names contain characters that mean something in markup. If the name were put in before the
  // tags are read, "<b>Ops</b>" could lose its brackets; if it were escaped, "&" would show as an
  // entity.
  it.each(['Smith & Sons', '<b>Ops</b>', 'R&D <team>'])(
    'shows the team name %j exactly inside the bold run',
    async (teamName) => {
      await switchTo('it');
      render(
        <p>{translateRich('already-connected-different-team-body', { teamName }, { bold: <strong /> })}</p>,
      );
      const bold = document.querySelector('strong');
      expect(bold?.textContent).toBe(teamName);
      // The surrounding sentence is checked as well, so that a name such as "R&D <team>" neither
      // ends the bold run early nor swallows the words after it.
      expect(bold?.parentElement?.textContent).toContain(`al team ${teamName}. Per gestire`);
    },
  );
});
