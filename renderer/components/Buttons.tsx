import clsx from 'clsx';
import { SmallLoader } from './SmallLoader';

interface ButtonProps {
  action?: (() => void) | null;
  text: string;
  /** The only button of its row, across the row's width. */
  alone?: boolean;
  /** The smaller text of dialog buttons. */
  modal?: boolean;
}

/** The primary button; while `active` it shows the loading ring and ignores clicks. */
export function PrimaryButton({ action, text, alone, modal, active }: ButtonProps & { active?: boolean }) {
  return (
    <button
      type="button"
      className={clsx('button', 'button--primary', alone && 'button--alone', modal && 'button--modal')}
      aria-disabled={active ? 'true' : undefined}
      aria-busy={active ? 'true' : undefined}
      aria-label={active ? text : undefined}
      onClick={() => {
        if (!active) action?.();
      }}
    >
      {active ? <SmallLoader /> : text}
    </button>
  );
}

/** The secondary button; while `disabled` it looks disabled and ignores clicks. */
export function SecondaryButton({
  action,
  text,
  alone,
  modal,
  disabled,
}: ButtonProps & { disabled?: boolean }) {
  return (
    <button
      type="button"
      className={clsx('button', 'button--secondary', alone && 'button--alone', modal && 'button--modal')}
      aria-disabled={disabled ? 'true' : undefined}
      onClick={() => {
        if (!disabled) action?.();
      }}
    >
      {text}
    </button>
  );
}
