// Six one-digit boxes for a two-factor code: typing moves on, backspace moves back, a six-digit paste fills all.
import { useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { useText } from '../useText';

export const CODE_LENGTH = 6;

export interface MultiFactorInputProps {
  loading: boolean;
  HandleVerify: (code: string) => Promise<boolean>;
}

const EMPTY: readonly string[] = Array.from({ length: CODE_LENGTH }, () => '');

/** The six digits of a pasted code: after leading white space, exactly six digits not followed by a seventh. */
export function codeFromPaste(text: string): string[] | null {
  const match = /^\s*(\d{6})(?!\d)/.exec(text);
  return match ? match[1]!.split('') : null;
}

export function MultiFactorInput({ loading, HandleVerify }: MultiFactorInputProps) {
  const text = useText();
  const [digits, setDigits] = useState<readonly string[]>(EMPTY);
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  const focus = (index: number) => boxes.current[index]?.focus();

  // Cleared, with the focus on the first box, when the boxes appear and whenever sending ends.
  useEffect(() => {
    if (loading) return;
    setDigits(EMPTY);
    focus(0);
  }, [loading]);

  const complete = (next: readonly string[]) => {
    setDigits(next);
    if (next.every((digit) => digit !== '')) {
      void HandleVerify(next.join('')).then((taken) => {
        if (taken) return;
        setDigits(EMPTY);
        focus(0);
      });
    }
  };

  const type = (index: number, value: string) => {
    const last = value.slice(-1);
    if (last !== '' && !/^[0-9]$/.test(last)) return;
    const next = digits.map((digit, i) => (i === index ? last : digit));
    if (last !== '' && index < CODE_LENGTH - 1) focus(index + 1);
    complete(next);
  };

  // The key's own deletion is taken over: left to the browser it would fall on the box that has the focus
  // once keydown has moved it, the box before. The box's own digit goes, the one before stays.
  const keyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Backspace' || index === 0) return;
    event.preventDefault();
    if (digits[index] !== '') setDigits(digits.map((digit, i) => (i === index ? '' : digit)));
    focus(index - 1);
  };

  const paste = (index: number, event: ClipboardEvent<HTMLInputElement>) => {
    if (index !== 0) return;
    event.preventDefault();
    const pasted = codeFromPaste(event.clipboardData.getData('text'));
    if (pasted) complete(pasted);
  };

  return (
    <div className="code-input" role="group" aria-label={text('mfa-title')}>
      {digits.map((digit, index) => (
        <input
          key={index}
          id={`twoFaInput_${index + 1}`}
          ref={(element) => {
            boxes.current[index] = element;
          }}
          className="code-input__box"
          // Text with a numeric keypad: a number field would drop the digit a second keystroke replaces.
          type="text"
          inputMode="numeric"
          autoComplete="one-time-code"
          aria-label={`${index + 1} / ${CODE_LENGTH}`}
          value={digit}
          disabled={loading}
          onChange={(event) => type(index, event.target.value)}
          onKeyDown={(event) => keyDown(index, event)}
          onPaste={(event) => paste(index, event)}
        />
      ))}
    </div>
  );
}
