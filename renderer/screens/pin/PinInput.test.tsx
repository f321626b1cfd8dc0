/*
 * Drives the six boxes as a user would, by keyboard and by paste, with a stubbed HandleVerify in
 * place of a real PIN check. The cases cover what reaches that callback and where the focus and
 * the digits are afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PinInput, digitsFromPaste } from './PinInput';

/**
 * Finds the boxes by their labels, 1 / 6 to 6 / 6, and queries anew at every call.
 */
const boxes = () => screen.getAllByLabelText<HTMLInputElement>(/\/ 6$/);

describe('PinInput', () => {
  // The letter and the space are refused by the box that has the focus, so the digits 1 to 6 still
  // land in consecutive boxes.
  it('takes digits from the keyboard, moves on, and hands over the six digits once', async () => {
    const verify = vi.fn().mockResolvedValue(true);
    render(<PinInput HandleVerify={verify} />);
    await userEvent.keyboard('1a2 3456');
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify).toHaveBeenCalledWith('123456');
    expect(boxes().every((box) => box.type === 'password')).toBe(true);
  });

  it('empties every box and focuses the first after a refused PIN', async () => {
    render(<PinInput HandleVerify={() => false} />);
    await userEvent.keyboard('999999');
    await waitFor(() => expect(boxes().map((box) => box.value)).toEqual(['', '', '', '', '', '']));
    expect(document.activeElement).toBe(boxes()[0]);
  });

  // After 12 the focus is in the empty third box. The first Backspace only steps back and keeps
  // the 2; the second one deletes it.
  it('moves back on Backspace in an empty box without emptying the one before', async () => {
    render(<PinInput HandleVerify={() => true} />);
    await userEvent.keyboard('12');
    await userEvent.keyboard('{Backspace}');
    expect(document.activeElement).toBe(boxes()[1]);
    expect(boxes()[1]?.value).toBe('2');
    await userEvent.keyboard('{Backspace}');
    expect(boxes()[1]?.value).toBe('');
  });

  // The paste goes into the third box yet fills from the first. Separators are dropped, five
  // digits are too few and change nothing, and of seven the first six count.
  it.each([
    ['12-34 56', true],
    ['12345', false],
    ['1234567', true],
  ])('a paste of %j fills the boxes: %s', async (text, fills) => {
    const verify = vi.fn().mockReturnValue(true);
    render(<PinInput HandleVerify={verify} />);
    act(() => {
      fireEvent.paste(boxes()[2] as HTMLInputElement, { clipboardData: { getData: () => text } });
    });
    expect(verify).toHaveBeenCalledTimes(fills ? 1 : 0);
    if (fills) expect(verify).toHaveBeenCalledWith(digitsFromPaste(text)?.join(''));
    expect(boxes().filter((box) => box.value !== '')).toHaveLength(fills ? 6 : 0);
  });

  it('gives up the focus while the biometric prompt runs and takes it back after', () => {
    const { rerender } = render(<PinInput HandleVerify={() => true} biometricsVerification />);
    expect(document.activeElement).not.toBe(boxes()[0]);
    rerender(<PinInput HandleVerify={() => true} biometricsVerification={false} />);
    expect(document.activeElement).toBe(boxes()[0]);
  });
});
