import { useIcons } from './useIcons';

/** The back row: the right arrow turned to point back, then the label. */
export function BackLink({ label, action }: { label: string; action: () => void }) {
  const icons = useIcons();
  return (
    <button type="button" className="back-link" onClick={action}>
      <img src={icons.arrowRight} alt="" />
      <span>{label}</span>
    </button>
  );
}
