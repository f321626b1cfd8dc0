/*
 * Drives the Profile tab, the partner contact dialog and the no-gateway cover by their visible
 * buttons, inside the app's contexts and over a fake bridge. Each bridge test scripts its replies
 * first, then renders, signs in and clicks, and reads the outcome from the screen, the toasts or
 * the recorded bridge calls. Addresses the client opens are caught by a stub of window.open and
 * gathered in one list, which is emptied before each test. Log-out and the partner toggle are
 * mocks, so the tests see that they were called but not what Root would do next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ConnectionStatus } from '../../../common/connection';
import type { ErrorReply, Partner, RefreshDataReply } from '../../../common/records';
import { FakeBridge } from '../../testing/fakeBridge';
import { renderWithContexts, resetToasts } from '../../testing/renderWithContexts';
import { scriptSignedIn, signIn, testTeam, testUser, type SignedInOptions } from '../../testing/signedIn';
import { NoGatewayModal } from './NoGatewayModal';
import { PartnerContactModal, partnerRows } from './PartnerContactModal';
import { ProfileTab } from './ProfileTab';

let opened: string[] = [];
beforeEach(() => {
  opened = [];
  // Returning null opens no window; the address is turned into a string so that the tests can
  // compare plain text.
  vi.spyOn(window, 'open').mockImplementation((address) => {
    opened.push(String(address));
    return null;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Clears leftover toasts, which the next test could otherwise find by their text.
  resetToasts();
});

/**
 * The same options script the bridge replies and the sign-in, so the user, team and status agree
 * on both sides.
 */
async function renderProfile(options: SignedInOptions = {}) {
  const fake = new FakeBridge();
  scriptSignedIn(fake, options);
  const logout = vi.fn();
  const toggle = vi.fn();
  const page = await renderWithContexts(<ProfileTab show logout={logout} toggleShowModalPartner={toggle} />, {
    fake,
    path: '/connect',
  });
  await signIn(page.probe, options);
  return { ...page, logout, toggle };
}

describe('ProfileTab', () => {
  it('shows who is signed in and opens the account and terms pages', async () => {
    await renderProfile();
    await userEvent.click(screen.getByRole('button', { name: /Ada Lovelace/ }));
    await userEvent.click(screen.getByRole('button', { name: /terms/i }));
    expect(opened).toEqual(['https://login.example.test', 'https://example.test/termsterms-and-condition']);
  });

  // The rows cover the limits of each guard. RECONNECTING does not count as busy, so it logs out,
  // and forced always-on refuses only while the tunnel is up, so DISCONNECTED still logs out.
  it.each([
    [ConnectionStatus.DISCONNECTING, false, 'guard toast'],
    [ConnectionStatus.RECONNECTING, false, 'logs out'],
    [ConnectionStatus.CONNECTED, true, 'forced always-on notice'],
    [ConnectionStatus.DISCONNECTED, true, 'logs out'],
  ])('log-out while %s (forced always-on: %s) gives the %s', async (status, forcedAlwaysOn, outcome) => {
    const { logout } = await renderProfile({ status, user: { ...testUser, forcedAlwaysOn } });
    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    if (outcome === 'guard toast') {
      expect(await screen.findByText(/disconnecting/i, { selector: '.Toastify *' })).toBeInTheDocument();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      return;
    }
    if (outcome === 'forced always-on notice') {
      // Refused before the dialog: it never offers what it would then refuse.
      expect(await screen.findByText(/always/i, { selector: '.Toastify *' })).toBeInTheDocument();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(logout).not.toHaveBeenCalled();
      return;
    }
    const dialog = await screen.findByRole('dialog');
    // Two buttons are named "Log out" while the dialog is open, the row and the dialog's own. The
    // dialog comes later in the document, so the last match is the one that confirms.
    await userEvent.click(screen.getAllByRole('button', { name: 'Log out' }).at(-1) as HTMLElement);
    expect(dialog).not.toBeInTheDocument();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('says why a log-out waits while the data is being synchronized', async () => {
    const { fake, logout } = await renderProfile();
    // A promise that never settles keeps the refresh running for the rest of the test.
    fake.reply('api', 'refreshData', () => new Promise(() => undefined));
    await userEvent.click(screen.getByRole('button', { name: /sync/i }));
    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(
      await screen.findByText('You cannot log out while your data is being synchronized.', {
        selector: '.Toastify *',
      }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(logout).not.toHaveBeenCalled();
  });

  it('starts one refresh for two quick clicks on sync', async () => {
    const { fake } = await renderProfile();
    fake.reply('api', 'refreshData', () => new Promise(() => undefined));
    // Drops the calls made while rendering and signing in, so the count below belongs to the two
    // clicks.
    fake.clearCalls();
    const sync = screen.getByRole('button', { name: /sync/i });
    await userEvent.click(sync);
    // By now the refresh flag is set, so the sync action returns before it reaches the bridge.
    await userEvent.click(sync);
    expect(fake.callsOf('api', 'refreshData')).toHaveLength(1);
  });

  // The failing case resolves with an error reply and does not reject, which checks that the tab
  // turns such a reply into a failed toast.
  it.each([
    ['answers', 'Done', true],
    ['fails', 'Error while loading data.', false],
  ])('sync shows that it works, and how it ended when the refresh %s', async (_case, ending, ok) => {
    const { fake } = await renderProfile();
    let answer: (reply: RefreshDataReply | ErrorReply) => void = () => undefined;
    // Keeps the resolver, so the pending toast and the busy row can be checked before the reply is
    // given.
    fake.reply('api', 'refreshData', () => new Promise((resolve) => (answer = resolve)));
    const sync = screen.getByRole('button', { name: /sync/i });
    await userEvent.click(sync);
    expect(await screen.findByText('Synchronize data', { selector: '.Toastify *' })).toBeInTheDocument();
    expect(sync).toHaveAttribute('aria-busy', 'true');
    answer(ok ? { user: testUser, team: testTeam() } : { error: 'NoInternetConnection' });
    expect(await screen.findByText(ending, { selector: '.Toastify *' })).toBeInTheDocument();
    // The attribute is gone altogether, because the row passes undefined and not false when it is
    // idle.
    expect(sync).not.toHaveAttribute('aria-busy');
  });

  it('opens the partner dialog from the contact row when the team has a partner', async () => {
    const { toggle } = await renderProfile({ team: testTeam({ partner: { email: 'help@partner.test' } }) });
    await userEvent.click(screen.getByRole('button', { name: 'Contact us' }));
    // A partner takes precedence over the chat page, so the toggle is called and no address is
    // opened.
    expect(toggle).toHaveBeenCalledWith(true);
    expect(opened).toEqual([]);
  });
});

describe('PartnerContactModal', () => {
  // The null phone number lies outside the declared type, hence the cast; it must give no row,
  // just like a missing field.
  it.each<[Partner, string[]]>([
    [{ email: 'a@p.test', webUrl: 'https://p.test', phoneNumber: '+420 1' }, ['email', 'web', 'telefon']],
    [
      { email: 'a@p.test', webUrl: 'https://p.test', phoneNumber: null as unknown as string },
      ['email', 'web'],
    ],
    [{}, []],
  ])('rows of %j', (partner, icons) => {
    // Compares icons in order, so it checks both which rows exist and how they are sorted.
    expect(partnerRows(partner).map((row) => row.icon)).toEqual(icons);
  });

  it('opens mail and phone with their schemes and refuses a web address of another scheme', async () => {
    const hide = vi.fn();
    await renderWithContexts(
      <PartnerContactModal
        partner={{ email: 'a@p.test', webUrl: 'javascript:alert(1)', phoneNumber: '+420123' }}
        hideModal={hide}
      />,
    );
    // The pattern matches the "Open: value" labels of all three rows. The web row's button is
    // disabled, so its click does nothing and only the mail and phone addresses are gathered.
    for (const button of screen.getAllByRole('button', { name: /^Open/ })) await userEvent.click(button);
    expect(opened).toEqual(['mailto:a@p.test', 'tel:+420123']);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(hide).toHaveBeenCalled();
  });
});

describe('the partner addresses the client would not open', () => {
  // None of these values is empty, so the button is off because of the scheme or address check and
  // not because of the empty-value test.
  it.each([
    ['a web address without a scheme', { webUrl: 'www.tide.example' }],
    ['a phone number with an extension', { phoneNumber: '+420 123 ext. 12' }],
    ['a mail address with a subject', { email: 'desk@tide.example?subject=Help' }],
    ['a web address of another scheme', { webUrl: 'javascript:alert(1)' }],
  ])('%s: the button is off and the value stays to be read', async (_, partner: Partner) => {
    await renderWithContexts(<PartnerContactModal partner={partner} hideModal={vi.fn()} />);
    // Each case sets a single field, so the first value is the text of the only row.
    const value = Object.values(partner)[0] as string;
    expect(screen.getByText(value)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: `Open: ${value}` })).toBeDisabled();
  });
});

describe('NoGatewayModal', () => {
  it('reloads the team and stops the spinner when the refresh ends', async () => {
    const fake = new FakeBridge();
    scriptSignedIn(fake, { team: testTeam({ gateways: [] }) });
    const page = await renderWithContexts(<NoGatewayModal logout={vi.fn()} />, { fake, path: '/connect' });
    await signIn(page.probe, { team: testTeam({ gateways: [] }) });
    // Sent on mount, before any click.
    expect(fake.callsOf('connection', 'setTrayConnectionControl')).toContainEqual([false]);
    expect(screen.getByText(/Analytical/)).toBeInTheDocument();
    fake.clearCalls();
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(fake.callsOf('api', 'refreshData')).toHaveLength(1);
    // This button keeps the attribute with the value false when idle, so the test rules out "true"
    // and not the attribute itself.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Reload' })).not.toHaveAttribute('aria-busy', 'true'),
    );
  });
});
