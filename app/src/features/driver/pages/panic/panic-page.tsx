import { Phone, TriangleAlert } from 'lucide-react';
import { reaction } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import { tr } from '../../../../core/localization/tr';
import { platform } from '../../../../core/platform';
import { Registry } from '../../../../core/registry/registry';
import { useToastClearance } from '../../../../core/ui';
import { Nav, type NavEntry } from '../../../../core/utils/nav';
import { DriverSession } from '../../session/driver-session';
import { callNumber } from '../components/call-number';
import { HoldProgress } from './hold-progress';
import './panic.css';

export const PANIC_ROUTE = '/panic';

/** The alarm screen: pulsing red while the alarm is on; left only when the alarm ends. */
export function PanicPage() {
  const session = Registry.find(DriverSession);
  const fill = useRef<HTMLDivElement>(null);
  const holdBar = useRef<HTMLDivElement>(null);
  useToastClearance(holdBar);
  const [entry] = useState<NavEntry | undefined>(() => Nav.stack.findLast((e) => e.path === PANIC_ROUTE));
  const [hold, setHold] = useState<HoldProgress>();

  useEffect(() => {
    let closed = false;
    // Closes this screen once, and nothing else.
    const close = () => {
      if (closed) return;
      closed = true;
      if (entry) Nav.removeEntry(entry, undefined);
    };
    // Also checked at once: an alarm that ended before this screen was drawn must not leave
    // the driver on a screen that ignores back.
    const watcher = reaction(
      () => session.panicActive,
      (active) => {
        if (!active) close();
      },
      { fireImmediately: true },
    );
    const progress = new HoldProgress(() => {
      void session.cancelPanic().then(close);
    });
    setHold(progress);
    let cancelFrame = () => {};
    const draw = () => {
      if (fill.current) fill.current.style.width = `${progress.value() * 100}%`;
      cancelFrame = platform.frames.request(draw);
    };
    cancelFrame = platform.frames.request(draw);
    return () => {
      closed = true;
      watcher();
      progress.dispose();
      cancelFrame();
    };
  }, [session, entry]);

  return (
    <div className="panic-page" data-testid="panic-page">
      <div className="panic-page__gap" />
      <TriangleAlert size={120} color="#fff" aria-hidden />
      <h1 className="panic-page__title">{tr('PANIC ALARM ON')}</h1>
      <p className="panic-page__text body-large">
        {tr('The office has your location and is calling you. If you are in danger call 999.')}
      </p>
      <button type="button" className="panic-page__call" onClick={() => void callNumber('999')}>
        <Phone size={22} aria-hidden />
        {tr('Call 999')}
      </button>
      <div className="panic-page__gap" />
      <div
        ref={holdBar}
        className="panic-hold"
        role="button"
        aria-label={tr("Hold to cancel – I'm safe")}
        // A touch stays with the bar it started on; a mouse that slides off counts as let go.
        onPointerDown={() => hold?.press()}
        onPointerUp={() => hold?.release()}
        onPointerCancel={() => hold?.release()}
        onPointerLeave={() => hold?.release()}
        onContextMenu={(e) => e.preventDefault()}
      >
        <div className="panic-hold__fill" ref={fill} style={{ width: 0 }} data-testid="panic-hold-fill" />
        <span className="panic-hold__label">{tr("Hold to cancel – I'm safe")}</span>
      </div>
    </div>
  );
}
