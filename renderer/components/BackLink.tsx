import { useIcons } from './useIcons';

/** The back row: the right arrow turned to point back, then the label. */
export function BackLink({ label, action, id }: { label: string; action: () => void; id?: string }) {
  const icons = useIcons();
  return (
    <button type="button" id={id} className="back-link" onClick={action}>
      <img src={icons.arrowRight} alt="" />
      <span>{label}</span>
    </button>
  );
}
