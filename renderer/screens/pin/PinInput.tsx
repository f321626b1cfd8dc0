// The six PIN boxes shared by every PIN screen. The digits are never shown: each filled box shows a dot.
import { useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import clsx from 'clsx';

export const PIN_LENGTH = 6;

const EMPTY: readonly string[] = Array.from({ length: PIN_LENGTH }, () => '');

export interface PinInputProps {
  /** Gets the six digits as one text; a false answer empties the boxes. */
  HandleVerify: (digits: string) => boolean | Promise<boolean>;
  /** While true (the system's biometric prompt runs) the boxes give up the focus. */
  biometricsVerification?: boolean;
  /** Names the group for screen readers (the screen's title). */
  label?: string;
}

/** Keeps the first six digits of a pasted text, or none when there are fewer. */
export function digitsFromPaste(text: string): string[] | null {
  const digits = text.replace(/\D/g, '').slice(0, PIN_LENGTH);
  return digits.length === PIN_LENGTH ? digits.split('') : null;
}

export function PinInput({ HandleVerify, biometricsVerification = false, label }: PinInputProps) {
  const [values, setValues] = useState<string[]>([...EMPTY]);
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const verifying = useRef(false);

  const focusBox = (index: number) => boxes.current[index]?.focus();

  useEffect(() => {
    if (biometricsVerification) boxes.current[0]?.blur();
    else focusBox(0);
  }, [biometricsVerification]);

  const submitWhenFull = (next: string[]) => {
    if (next.some((value) => value === '') || verifying.current) return;
    verifying.current = true;
    Promise.resolve(HandleVerify(next.join('')))
      .then((accepted) => {
        if (!accepted) {
          setValues([...EMPTY]);
          focusBox(0);
        }
      })
      .catch(() => {
        setValues([...EMPTY]);
        focusBox(0);
      })
      .finally(() => {
        verifying.current = false;
      });
  };

  const onChange = (index: number, raw: string) => {
    if (raw !== '' && !/^\d$/.test(raw)) return;
    if (raw !== '' && values[index] !== '') return;
    const next = values.map((value, at) => (at === index ? raw : value));
    setValues(next);
    if (raw !== '' && index < PIN_LENGTH - 1) focusBox(index + 1);
    submitWhenFull(next);
  };

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Backspace' && values[index] === '' && index > 0) {
      event.preventDefault();
      focusBox(index - 1);
    }
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const digits = digitsFromPaste(event.clipboardData.getData('text'));
    if (!digits) return;
    setValues(digits);
    focusBox(PIN_LENGTH - 1);
    submitWhenFull(digits);
  };

  return (
    <div className="pin-input" role="group" aria-label={label}>
      {values.map((value, index) => (
        <div key={index} className={clsx('pin-input__box', value !== '' && 'pin-input__box--filled')}>
          <input
            ref={(element) => {
              boxes.current[index] = element;
            }}
            className="pin-input__field"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={1}
            aria-label={`${index + 1} / ${PIN_LENGTH}`}
            value={value}
            onChange={(event) => onChange(index, event.target.value)}
            onKeyDown={(event) => onKeyDown(index, event)}
            onPaste={onPaste}
          />
          {value !== '' && <span className="pin-input__dot" aria-hidden="true" />}
        </div>
      ))}
    </div>
  );
}
