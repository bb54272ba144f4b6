import { useRef, useState } from 'react';
import { tr } from '../../../../core/localization/tr';
import { platform } from '../../../../core/platform';
import { useWhileRouteOpen } from '../../../../core/ui';
import './panic.css';

export const COUNTDOWN_FROM = 3;
export const COUNTDOWN_TICK_MS = 1_000;

export interface PanicCountdownProps {
  /** true: send the alarm; false: do not. Called at most once. */
  onAnswer: (send: boolean) => void;
}

/** Three seconds to take back an accidental press before anything is sent. */
export function PanicCountdown({ onAnswer }: PanicCountdownProps) {
  const [count, setCount] = useState(COUNTDOWN_FROM);
  const answered = useRef(false);
  const countRef = useRef(COUNTDOWN_FROM);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const answer = (send: boolean) => {
    if (answered.current) return;
    answered.current = true;
    clearInterval(timer.current);
    onAnswer(send);
  };

  // However the dialog closes (an answer, system back), its timer stops then, not when it is gone.
  useWhileRouteOpen(() => {
    void platform.haptics.heavy();
    timer.current = setInterval(() => {
      if (countRef.current > 1) {
        void platform.haptics.heavy();
        countRef.current -= 1;
        setCount(countRef.current);
      } else {
        answer(true);
      }
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer.current);
  });

  return (
    <div className="panic-countdown" role="alertdialog" aria-label={tr('Sending panic alarm in')}>
      <p className="panic-countdown__title title-medium">{tr('Sending panic alarm in')}</p>
      <div className="panic-countdown__count" aria-live="assertive" data-testid="panic-count">
        {count}
      </div>
      <button type="button" className="panic-countdown__cancel" onClick={() => answer(false)}>
        {tr('Cancel')}
      </button>
      <button type="button" className="panic-countdown__send" onClick={() => answer(true)}>
        {tr('Send now')}
      </button>
    </div>
  );
}
