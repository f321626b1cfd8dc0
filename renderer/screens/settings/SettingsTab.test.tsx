/*
 * Exercises the settings page as a user would, by role and visible text, and then compares the
 * screen with the calls that a fake bridge recorded. Replies are scripted on the fake before
 * rendering, and sign-in follows rendering because it needs the probe that the render returns.
 * Checking both sides matters: a refused change has to leave the bridge uncalled and the old value
 * on screen. Toasts and the chosen language outlive a single render, so they are put back between
 * tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { version } from '../../../package.json';
import { ConnectionStatus } from '../../../common/connection';
import { FakeBridge } from '../../testing/fakeBridge';
import { renderWithContexts, resetToasts, settle } from '../../testing/renderWithContexts';
import { scriptSignedIn, signIn, testUser } from '../../testing/signedIn';
import { AutoUpdate } from '../../components/AutoUpdate';
import { SettingsTab, useForcedAutoLaunch } from './SettingsTab';

// Toasts are raised through a service function and not through a rendered component. A text left
// over from one test could otherwise satisfy a findByText in the next.
afterEach(resetToasts);

/** The tab as the navigation holds it: the forced start-with-system rule lives beside it. */
function NavigatedSettingsTab() {
  // SettingsTab does not call this hook itself, so the wrapper has to, or nothing in the rendered
  // tree would apply the forced rule.
  useForcedAutoLaunch();
  // Two agents are the least that lets the drop-down open. Its list leaves out the current choice,
  // so with OpenVPN stored it offers just IKEv2.
  return <SettingsTab show agents={['openvpn', 'ikev2']} setShowPinDelete={() => undefined} />;
}

/**
 * Pass a prepared fake when a test needs special replies. Otherwise the default creates a new one
 * on each call, so recorded calls do not mix between tests. The same options go to the script and
 * to the sign-in, which keeps the bridge's answers and the signed-in state in step.
 */
async function renderTab(options: Parameters<typeof signIn>[1] = {}, fake = new FakeBridge()) {
  scriptSignedIn(fake, options);
  const page = await renderWithContexts(<NavigatedSettingsTab />, { fake });
  await signIn(page.probe, options);
  return page;
}

describe('SettingsTab', () => {
  it('shows the version line and runs the update check from it', async () => {
    const { fake } = await renderTab();
    // The dots are escaped because a bare dot in a pattern matches any character: 4.7.19 becomes
    // 4\.7\.19. A pattern is used since the button's name goes on after the version.
    const line = screen.getByRole('button', {
      name: new RegExp(`Version ${version.replaceAll('.', '\\.')}`),
    });
    expect(line).toHaveTextContent(`Version ${version} / Check for updates`);
    await userEvent.click(line);
    // One click makes one manualCheckUpdate call here. The Linux cases below expect none, since
    // there checkUpdateLinux is asked instead.
    expect(fake.callsOf('main', 'manualCheckUpdate')).toHaveLength(1);
    expect(await screen.findByText('Checking for updates...')).toBeInTheDocument();
  });

  it.each([
    ['a newer version', true, 'Update is available'],
    ['no newer version', false, 'No update available.'],
    [
      'a failed check',
      { error: 'server-unreachable' },
      'Failed to check for updates. Please try again later.',
    ],
  ] as const)('on Linux shows the answer to the update check: %s', async (_case, reply, shown) => {
    // The three replies take the three ways through the tab's update check: true asks for the
    // update dialog, false gives the "no update" toast, and the error ends in the failure toast.
    const fake = new FakeBridge()
      .reply('store', 'getPlatform', 'linux')
      .reply('main', 'checkUpdateLinux', reply);
    scriptSignedIn(fake);
    // AutoUpdate stands beside the tab because the tab merely sets the flag for the update notice
    // and does not draw that dialog itself.
    const page = await renderWithContexts(
      <>
        <SettingsTab show agents={['openvpn']} setShowPinDelete={() => undefined} />
        <AutoUpdate />
      </>,
      { fake },
    );
    await signIn(page.probe);
    await userEvent.click(screen.getByRole('button', { name: /Version 4\.7\.19/ }));
    if (reply === true) {
      expect(await screen.findByRole('dialog', { name: shown })).toHaveTextContent(
        'A new version is available. Please update your Zelvane application.',
      );
    } else {
      expect(await screen.findByText(shown)).toBeInTheDocument();
    }
    // The progress toast has to go whatever the answer was. Its removal is waited for, as it need
    // not leave the page in the same step in which the answer appears.
    await waitFor(() => expect(screen.queryByText('Checking for updates...')).not.toBeInTheDocument());
    expect(fake.callsOf('main', 'manualCheckUpdate')).toHaveLength(0);
  });

  it('on Linux a check after the notice was closed asks again and shows its own answer', async () => {
    // The reply below is a function that reads this variable at each call, so changing it later
    // changes the answer to the second check without scripting the fake again.
    let newer = true;
    const fake = new FakeBridge()
      .reply('store', 'getPlatform', 'linux')
      .reply('main', 'checkUpdateLinux', () => newer);
    scriptSignedIn(fake);
    const page = await renderWithContexts(
      <>
        <SettingsTab show agents={['openvpn']} setShowPinDelete={() => undefined} />
        <AutoUpdate />
      </>,
      { fake },
    );
    await signIn(page.probe);
    const line = screen.getByRole('button', { name: /Version 4\.7\.19/ });
    await userEvent.click(line);
    const notice = await screen.findByRole('dialog', { name: 'Update is available' });
    await userEvent.click(within(notice).getByRole('button', { name: 'OK' }));
    // The notice must be gone before the second check; otherwise the same assertion further down
    // could not tell an old dialog from a new one.
    expect(screen.queryByRole('dialog')).toBeNull();

    newer = false;
    await userEvent.click(line);
    expect(await screen.findByText('No update available.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Two calls show that the second click asked again and did not reuse the first answer.
    expect(fake.callsOf('main', 'checkUpdateLinux')).toHaveLength(2);
    await waitFor(() => expect(screen.queryByText('Checking for updates...')).not.toBeInTheDocument());
  });

  it.each([
    ['protocol', ConnectionStatus.CONNECTED, 'You cannot change protocol while connected.'],
    ['protocol', ConnectionStatus.DISCONNECTED, null],
  ])('a %s change while %s', async (_row, status, toast) => {
    // The status is part of the sign-in options, so the tab already sees it when the drop-down is
    // used.
    const { fake } = await renderTab({ status });
    await userEvent.click(screen.getByRole('button', { name: /Connection: OpenVPN/ }));
    await userEvent.click(screen.getByRole('option', { name: 'IKEv2' }));
    // A refusal has three signs: the toast, no setDefaultAgent call, and a control that still
    // names the old protocol. A null toast marks the row in which the change goes through.
    if (toast) {
      expect(await screen.findByText(toast)).toBeInTheDocument();
      expect(fake.callsOf('store', 'setDefaultAgent')).toEqual([]);
      expect(screen.getByRole('button', { name: /Connection: OpenVPN/ })).toBeInTheDocument();
    } else {
      // The bridge gets the raw agent name 'ikev2', although the option was clicked by its display
      // name IKEv2.
      expect(fake.callsOf('store', 'setDefaultAgent')).toEqual([['ikev2']]);
    }
  });

  it('keeps showing the stored protocol when the change was not saved', async () => {
    const fake = new FakeBridge().reply('store', 'setDefaultAgent', { error: 'SettingsNotSaved' });
    await renderTab({}, fake);
    await userEvent.click(screen.getByRole('button', { name: /Connection: OpenVPN/ }));
    await userEvent.click(screen.getByRole('option', { name: 'IKEv2' }));
    // First the call has to be recorded, then settle lets the failed reply work through. Checked
    // earlier, the old label would prove nothing, because the failure would not have been handled
    // yet.
    await waitFor(() => expect(fake.callsOf('store', 'setDefaultAgent')).toEqual([['ikev2']]));
    await settle();
    expect(screen.getByRole('button', { name: /Connection: OpenVPN/ })).toBeInTheDocument();
  });

  it('keeps the persistent switch when administrator rights are refused, and stores it when granted', async () => {
    // No platform is scripted, so this test relies on the fake answering win32 by default: the tab
    // asks for administrator rights on that platform only.
    const fake = new FakeBridge().reply('main', 'requestAdminRights', false);
    await renderTab({}, fake);
    await userEvent.click(screen.getByRole('switch', { name: 'Persistent' }));
    expect(await screen.findByText('You need admin rights to perform this action.')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Persistent' })).toHaveAttribute('aria-checked', 'false');
    expect(fake.callsOf('store', 'setPersistent')).toEqual([]);

    // The new reply counts from the next request on. The switch is still off after the refusal, so
    // the second click asks for true.
    fake.reply('main', 'requestAdminRights', true);
    await userEvent.click(screen.getByRole('switch', { name: 'Persistent' }));
    await waitFor(() => expect(fake.callsOf('store', 'setPersistent')).toEqual([[true]]));
    expect(screen.getByRole('switch', { name: 'Persistent' })).toHaveAttribute('aria-checked', 'true');
  });

  it('refuses the persistent switch while connected', async () => {
    // Reconnecting counts as busy just as connected does. The busy check comes before the rights
    // request, hence no requestAdminRights call is expected at the end.
    const { fake } = await renderTab({ status: ConnectionStatus.RECONNECTING });
    await userEvent.click(screen.getByRole('switch', { name: 'Persistent' }));
    expect(
      await screen.findByText('You cannot change persistent settings while reconnecting.'),
    ).toBeInTheDocument();
    expect(fake.callsOf('main', 'requestAdminRights')).toEqual([]);
  });

  it.each([
    ['win32', 'The application will run automatically on PC startup.'],
    ['linux', 'Zelvane can start automatically when you restart your computer.'],
  ] as const)('on %s the start-with-system help reads %j', async (platform, help) => {
    await renderTab({}, new FakeBridge().reply('store', 'getPlatform', platform));
    // The "(?)" belongs to the help button's name; the switch in the same row has the plain name,
    // so the two can be told apart.
    await userEvent.click(screen.getByRole('button', { name: 'Run on system startup (?)' }));
    expect(await screen.findByRole('dialog', { name: 'Run on system startup' })).toHaveTextContent(help);
  });

  it('holds the start-with-system switch on and dimmed for a forced always-on user', async () => {
    const { fake } = await renderTab({ user: { ...testUser, forcedAlwaysOn: true } });
    const autostart = screen.getByRole('switch', { name: 'Run on system startup' });
    expect(autostart).toHaveAttribute('aria-checked', 'true');
    // The forced rule may already have stored the setting during sign-in, so the count before the
    // click is the baseline, not zero. The click must add nothing to it.
    const stored = fake.callsOf('store', 'setAutoLaunch').length;
    await userEvent.click(autostart);
    expect(fake.callsOf('store', 'setAutoLaunch')).toHaveLength(stored);
    expect(autostart).toHaveAttribute('aria-disabled', 'true');
  });

  it('switches the whole page to the chosen language at once', async () => {
    const { fake } = await renderTab();
    await userEvent.click(screen.getByRole('button', { name: /^Language: / }));
    await userEvent.click(screen.getByRole('option', { name: 'Deutsch' }));
    await settle();
    expect(fake.callsOf('store', 'setLanguage')).toEqual([['de']]);
    // The heading lies outside the drop-down, so its German text shows that the page itself was
    // translated and not just the selected value.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Einstellungen');
    expect(screen.getByRole('button', { name: /Deutsch/ })).toBeInTheDocument();
    // Back to English for the other tests.
    await userEvent.click(screen.getByRole('button', { name: /Deutsch/ }));
    await userEvent.click(screen.getByRole('option', { name: 'English' }));
    // Waits for the switch back to finish, so that the next test does not start while German is
    // still in use.
    await settle();
  });

  it('keeps at most one list open', async () => {
    await renderTab();
    await userEvent.click(screen.getByRole('button', { name: /^Language: / }));
    expect(screen.getByRole('listbox', { name: 'Language' })).toBeInTheDocument();
    // Opening the second list has to close the first, which the tab arranges through one shared id
    // of the active drop-down.
    await userEvent.click(screen.getByRole('button', { name: /^Theme: / }));
    expect(screen.queryByRole('listbox', { name: 'Language' })).not.toBeInTheDocument();
    expect(screen.getByRole('listbox', { name: 'Theme' })).toBeInTheDocument();
  });

  it('stores the theme choice', async () => {
    const { fake } = await renderTab();
    await userEvent.click(screen.getByRole('button', { name: /^Theme: / }));
    await userEvent.click(screen.getByRole('option', { name: 'Light' }));
    // Reading the last call keeps the test independent of any earlier setTheme calls. The bridge
    // gets the theme's number, 1 for Light, and not the label that was clicked.
    expect(fake.callsOf('store', 'setTheme').at(-1)).toEqual([1]);
  });
});
