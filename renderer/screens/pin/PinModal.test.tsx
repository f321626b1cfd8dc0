import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PinStatus } from '../../../common/records';
import { buildPinRecord } from '../../pin/pinRecord';
import { FakeBridge } from '../../testing/fakeBridge';
import { renderWithContexts, resetToasts, settle } from '../../testing/renderWithContexts';
import { scriptSignedIn, signIn } from '../../testing/signedIn';
import { PinModal } from './PinModal';

afterEach(resetToasts);

// Each entry derives a key with 100,000 PBKDF2 rounds; on a loaded machine that takes a while.
const SLOW = { timeout: 5000 };

async function renderPrompt(pin: PinStatus, onSuccess = vi.fn()) {
  const fake = new FakeBridge();
  scriptSignedIn(fake, { pin });
  const logout = vi.fn((afterLogout: () => void) => afterLogout());
  const page = await renderWithContexts(<PinModal logout={logout} change={false} />, {
    fake,
    path: '/connect',
  });
  await signIn(page.probe, { pin });
  act(() => void page.probe.data.dataHandlers.showPinModalHandler(false, onSuccess, null));
  return { ...page, logout, onSuccess };
}

/** Types a wrong PIN and waits until the boxes are empty again. */
async function enterWrong() {
  await userEvent.keyboard('000000');
  await waitFor(() => {
    const boxes = screen.queryAllByLabelText<HTMLInputElement>(/\/ 6$/);
    expect(boxes.every((box) => box.value === '')).toBe(true);
  }, SLOW);
}

const stored = (fake: FakeBridge) =>
  fake.callsOf('store', 'setPinStatusProvider').map(([, record]) => record as PinStatus);

describe('PinModal', () => {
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
    expect(stored(fake).map((record) => ('attempts' in record ? record.attempts : null))).toEqual([
      4, 3, 2, 1, 5,
    ]);
    expect(probe.data.data.showPin).toBe(false);
    // The log-out navigates once it has run; the route follows a moment later.
    await waitFor(() => expect(probe.path).toBe('/login'), SLOW);
  });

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
    const again = stored(fake).at(-1) as { pin: string; pinSalt?: string };
    expect(again.pinSalt).toMatch(/^[0-9a-f]+$/);
    expect(again.pin).not.toBe('654321');
  });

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
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(stored(fake)).toEqual([]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
