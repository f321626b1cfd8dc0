import clsx from 'clsx';

/** The backdrop of dialogs, below the title bar; a click on it runs `action`. */
export function BackgroundShadow({
  action,
  className,
}: {
  action?: (() => void) | null;
  className?: string;
}) {
  return (
    <div
      className={clsx('backdrop', className)}
      data-testid="backdrop"
      aria-hidden="true"
      onClick={() => action?.()}
    />
  );
}
