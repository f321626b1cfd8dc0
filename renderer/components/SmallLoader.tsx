import clsx from 'clsx';

/** The loading ring: an arc that turns once every 1.5 s. */
export function SmallLoader({ large = false, className }: { large?: boolean; className?: string }) {
  return (
    <span className={clsx('small-loader', large && 'small-loader--large', className)} aria-hidden="true" />
  );
}
