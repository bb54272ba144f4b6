import { tr } from '../../../../core/localization/tr';
import { QUICK_REPLIES } from './messages-controller';
import './messages.css';

/** The six ready-made replies; a tap sends at once. */
export function QuickReplies({ onPick }: { onPick: (text: string) => void }) {
  return (
    <div className="quick-replies">
      {QUICK_REPLIES.map((text) => (
        <button key={text} type="button" className="quick-reply body-large" onClick={() => onPick(tr(text))}>
          {tr(text)}
        </button>
      ))}
    </div>
  );
}
