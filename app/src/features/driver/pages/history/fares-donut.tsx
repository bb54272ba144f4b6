import { tr } from '../../../../core/localization/tr';
import { gbp } from '../../../../core/utils/formatters';

export const CASH_GREEN = '#3DAE5A';
export const CARD_BLUE = '#2F80ED';
export const ACCOUNT_ORANGE = '#FF6A13';

const BOX = 180;
const INSET = 12;
const STROKE = 24;

/** One coloured stretch of the ring, in degrees clockwise from three o'clock. */
export interface DonutArc {
  readonly colour: string;
  readonly start: number;
  readonly sweep: number;
}

/**
 * Cash, card and account as arcs from twelve o'clock, clockwise, each starting where the
 * one before ended; zero amounts draw nothing. Nothing at all to share: one muted ring.
 */
export function donutArcs(cash: number, card: number, account: number): DonutArc[] {
  const sum = cash + card + account;
  if (sum <= 0) return [{ colour: 'var(--c-muted)', start: -90, sweep: 360 }];
  const arcs: DonutArc[] = [];
  let start = -90;
  for (const [value, colour] of [
    [cash, CASH_GREEN],
    [card, CARD_BLUE],
    [account, ACCOUNT_ORANGE],
  ] as const) {
    if (value <= 0) continue;
    const sweep = (value * 360) / sum;
    arcs.push({ colour, start, sweep });
    start += sweep;
  }
  return arcs;
}

function point(c: number, r: number, degrees: number): string {
  const a = (degrees * Math.PI) / 180;
  return `${c + r * Math.cos(a)} ${c + r * Math.sin(a)}`;
}

/** An SVG path along the circle; a full turn is drawn as two halves (one arc cannot close). */
function arcPath(c: number, r: number, start: number, sweep: number): string {
  if (sweep >= 359.999) {
    return `M ${point(c, r, start)} A ${r} ${r} 0 1 1 ${point(c, r, start + 180)} A ${r} ${r} 0 1 1 ${point(c, r, start)}`;
  }
  const large = sweep > 180 ? 1 : 0;
  return `M ${point(c, r, start)} A ${r} ${r} 0 ${large} 1 ${point(c, r, start + sweep)}`;
}

export interface FaresDonutProps {
  cash: number;
  card: number;
  account: number;
}

/** The period's fares as a ring, with their total in the middle. */
export function FaresDonut({ cash, card, account }: FaresDonutProps) {
  const c = BOX / 2;
  // The ring's rectangle is the box less INSET on each side; the stroke is centred on it.
  const r = c - INSET;
  return (
    <div className="history-donut" style={{ width: BOX, height: BOX }}>
      <svg width={BOX} height={BOX} viewBox={`0 0 ${BOX} ${BOX}`} aria-hidden>
        {donutArcs(cash, card, account).map((arc, i) => (
          <path
            key={i}
            d={arcPath(c, r, arc.start, arc.sweep)}
            fill="none"
            stroke={arc.colour}
            strokeWidth={STROKE}
            data-colour={arc.colour}
          />
        ))}
      </svg>
      <div className="history-donut__middle">
        <span className="body-small">{tr('Fares')}</span>
        <span className="title-large history-donut__total">{gbp(cash + card + account)}</span>
      </div>
    </div>
  );
}
