/*
 * Runs the PIN prompt inside the real contexts with a fake bridge, so what the prompt stores can
 * be read back from the bridge's recorded calls. Most cases sign in with a chosen PIN record, type
 * into the boxes and then check the attempts count, the log-out or the success action. Key
 * derivation makes each check slow, hence the waits with a longer timeout. A second group reads
 * the attempts-left line in nine languages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PinStatus } from '../../../common/records';
import { buildPinRecord } from '../../services/pinRecord';
import { changeLanguage } from '../../translations';
import { FakeBridge } from '../../testing/fakeBridge';
import { renderWithContexts, resetToasts, settle } from '../../testing/renderWithContexts';
import { scriptSignedIn, signIn } from '../../testing/signedIn';
import { PinModal } from './PinModal';

afterEach(resetToasts);

// Each entry derives a key with 100,000 PBKDF2 rounds; on a loaded machine that takes a while.
const SLOW = { timeout: 5000 };

/**
 * Scripts the bridge before rendering, then signs in and opens the prompt, in that order, so that
 * the prompt finds the record in place. The default onSuccess is created anew for each call, so
 * its call count doesn't carry over between tests.
 */
async function renderPrompt(pin: PinStatus, onSuccess = vi.fn(), language = 'en') {
  const fake = new FakeBridge();
  scriptSignedIn(fake, { pin });
  fake.reply('store', 'getLanguage', language);
  // Runs the callback at once, as a finished log-out would, so that the steps meant to follow it
  // happen in the test too.
  const logout = vi.fn((afterLogout: () => void) => afterLogout());
  const page = await renderWithContexts(<PinModal logout={logout} change={false} />, {
    fake,
    path: '/connect',
  });
  await signIn(page.probe, { pin });
  // The null stands for no back action, which the Escape test relies on.
  act(() => void page.probe.data.dataHandlers.showPinModalHandler(false, onSuccess, null));
  return { ...page, logout, onSuccess };
}

/** Types a wrong PIN and waits until the boxes are empty again. */
async function enterWrong() {
  await userEvent.keyboard('000000');
  await waitFor(() => {
    // Uses queryAll because the last wrong entry closes the prompt: the list is then empty,
    // every() is true for it, and the wait ends instead of failing.
    const boxes = screen.queryAllByLabelText<HTMLInputElement>(/\/ 6$/);
    expect(boxes.every((box) => box.value === '')).toBe(true);
  }, SLOW);
}

/**
 * The records written to the store, oldest first; the first element of each recorded call is
 * skipped.
 */
const stored = (fake: FakeBridge) =>
  fake.callsOf('store', 'setPinStatusProvider').map(([, record]) => record as PinStatus);

describe('PinModal', () => {
  // The record starts with five attempts. Four wrong entries leave 4, 3, 2 and 1, and the fifth
  // logs out.
  it('counts wrong entries down and logs out at the last one', async () => {
    const { fake, logout, probe } = await renderPrompt(await buildPinRecord('123456'));
    for (const left of [
      '4 attempts left',
      '3 attempts left',
      '2 attempts left',
      'Last attempt until logout',
    ]) {
      await enterWrong();
      await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(left), SLOW);
    }
    await enterWrong();
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1), SLOW);
    expect(logout).toHaveBeenCalledWith(expect.any(Function), 'You have been logged out.');
    // The closing 5 shows that the full count is stored again at the log-out, so the next prompt
    // doesn't start with one attempt.
    expect(stored(fake).map((record) => ('attempts' in record ? record.attempts : null))).toEqual([
      4, 3, 2, 1, 5,
    ]);
    expect(probe.data.data.showPin).toBe(false);
    // The log-out navigates once it has run; the route follows a moment later.
    await waitFor(() => expect(probe.path).toBe('/login'), SLOW);
  });

  // Starting from 2 tells a restored count from one that was simply never changed.
  it('restores the full count after a right PIN and runs the success action once', async () => {
    const { fake, onSuccess, probe } = await renderPrompt({
      ...(await buildPinRecord('123456')),
      attempts: 2,
    });
    await userEvent.keyboard('123456');
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1));
    expect(stored(fake).at(-1)).toMatchObject({ attempts: 5 });
    expect(probe.data.data.showPin).toBe(false);
  });

  it('accepts a legacy record and stores it again hashed', async () => {
    // A legacy record holds the PIN as plain digits and has no pinSalt.
    const legacy: PinStatus = {
      attempts: 5,
      biometrics: false,
      onConnection: true,
      onLoad: true,
      pin: '654321',
    };
    const { fake, onSuccess } = await renderPrompt(legacy);
    await userEvent.keyboard('654321');
    await waitFor(() => expect(onSuccess).toHaveBeenCalled());
    // The last write must carry a hexadecimal salt and something other than the typed digits as
    // its pin.
    const again = stored(fake).at(-1) as { pin: string; pinSalt?: string };
    expect(again.pinSalt).toMatch(/^[0-9a-f]+$/);
    expect(again.pin).not.toBe('654321');
  });

  // The prompt is unmounted right after the sixth digit, while the key is still being derived. The
  // count must be written all the same: 5 becomes 4.
  it('counts a wrong entry whose prompt closed while it was checked', async () => {
    const { fake, unmount } = await renderPrompt(await buildPinRecord('123456'));
    await userEvent.keyboard('000000');
    unmount();
    await waitFor(() => expect(stored(fake)).toHaveLength(1), SLOW);
    expect(stored(fake)[0]).toMatchObject({ attempts: 4 });
  });

  // With null as back action Escape leaves the prompt open. It is then hidden and shown again with
  // a back action, which Escape calls without counting as success.
  it('goes back on Escape only where the prompt has a back action', async () => {
    const { probe, onSuccess } = await renderPrompt(await buildPinRecord('123456'));
    await userEvent.keyboard('{Escape}');
    expect(probe.data.data.showPin).toBe(true);
    const back = vi.fn();
    act(() => {
      probe.data.dataHandlers.hidePinModalHandler();
      probe.data.dataHandlers.showPinModalHandler(false, onSuccess, back);
    });
    await userEvent.keyboard('{Escape}');
    expect(back).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('refuses every entry without counting while no PIN is set', async () => {
    const { fake, onSuccess } = await renderPrompt({ skipped: 'PinSkipped' });
    await userEvent.keyboard('123456');
    // Nothing observable is expected here, so there is no condition to wait for; settling gives a
    // wrong write or call the time to appear before the checks.
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(stored(fake)).toEqual([]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('the attempts-left line', () => {
  // The language outlives a single render, so it is set back to English for the tests that follow.
  afterEach(async () => {
    await act(async () => changeLanguage('en'));
  });

  // After a wrong entry from 5 and from 3: Czech and Polish take the form for two to four.
  it.each([
    ['en', '4 attempts left until logout', '2 attempts left until logout'],
    ['cs', '4 pokusy zbývají do odhlášení', '2 pokusy zbývají do odhlášení'],
    ['de', 'Noch 4 Versuche bis zur Abmeldung', 'Noch 2 Versuche bis zur Abmeldung'],
    [
      'es',
      '4 intentos restantes antes de cerrar la sesión',
      '2 intentos restantes antes de cerrar la sesión',
    ],
    ['fr', '4 tentatives restantes avant la déconnexion', '2 tentatives restantes avant la déconnexion'],
    [
      'it',
      '4 tentativi rimasti prima della disconnessione',
      '2 tentativi rimasti prima della disconnessione',
    ],
    ['ja', 'ログアウトまで残り4回', 'ログアウトまで残り2回'],
    ['pl', '4 pozostałe próby do wylogowania', '2 pozostałe próby do wylogowania'],
    ['pt', '4 tentativas restantes antes de sair', '2 tentativas restantes antes de sair'],
  ] as const)('in %s reads %j, then %j', async (language, fromFive, fromThree) => {
    for (const [attempts, line] of [
      [5, fromFive],
      [3, fromThree],
    ] as const) {
      // The second argument sets the attempts left before the wrong entry: 5 gives the line for 4,
      // and 3 the line for 2.
      const { unmount } = await renderPrompt(await buildPinRecord('123456', attempts), vi.fn(), language);
      await enterWrong();
      await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(line), SLOW);
      // Removes the first prompt before the next is rendered, or getByRole would find two alerts
      // and fail.
      unmount();
    }
  });
});
