/*
 * Draws one selectable row as a toggle button. The owner holds the selection and passes it in; a
 * tap only calls back, so the tile keeps no state itself.
 */
import { Check } from 'lucide-react';
import './ui.css';

export interface OptionTileProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

export function OptionTile({ label, selected, onTap }: OptionTileProps) {
  return (
    <button type="button" className="ui-option-tile ui-ripple" aria-pressed={selected} onClick={onTap}>
      <span className="ui-option-tile__label body-large">{label}</span>
      <span className={`ui-option-tile__mark${selected ? ' ui-option-tile__mark--on' : ''}`} aria-hidden>
        {selected && <Check size={16} strokeWidth={3} />}
      </span>
    </button>
  );
}
