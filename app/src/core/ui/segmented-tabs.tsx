import './ui.css';

export interface SegmentedTabsProps {
  labels: readonly string[];
  selectedIndex: number;
  /** Called with the tapped index, also for the selected tab; the owner decides the selection. */
  onChanged: (index: number) => void;
}

export function SegmentedTabs({ labels, selectedIndex, onChanged }: SegmentedTabsProps) {
  return (
    <div className="ui-tabs" role="tablist">
      {labels.map((label, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === selectedIndex}
          className={`ui-tabs__tab title-small${i === selectedIndex ? ' ui-tabs__tab--on' : ''}`}
          onClick={() => onChanged(i)}
        >
          <span className="ui-tabs__label">{label}</span>
        </button>
      ))}
    </div>
  );
}
