/*
 * Shows the driver's current zone and queue rank on a card that unfolds into a list of zones with
 * their car counts. The figures come from the session, while whether the card is open is the
 * card's own state. Opening it asks the session to refresh the counts, and the list shows what the
 * session holds until they change.
 */
import { CarTaxiFront, ChevronDown, ChevronUp, MapPin, Star } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../../../../core/localization/tr';
import type { DriverSession } from '../../session/driver-session';
import { StatusColours } from './status-colours';

/** The queue text: "Rank -" before the driver has a place, else "Rank 3". */
export function rankText(queuePosition: number): string {
  // Anything below 1 counts as no place, so 0 gives "Rank -" while 3 gives "Rank 3".
  return queuePosition < 1 ? `${tr('Rank')} -` : `${tr('Rank')} ${queuePosition}`;
}

/** The rank zone the driver is queued on; tap to see every zone's cars. */
export const ZoneCard = observer(function ZoneCard({ session }: { session: DriverSession }) {
  const [expanded, setExpanded] = useState(false);
  // The zones' counts are read only while shown: the session reloads them only for a reader.
  const { shift } = session;
  // The new state is worked out once and used for both steps, because `expanded` keeps its old
  // value in this closure even after the setter has run. Only opening asks for fresh counts;
  // closing sends nothing. The refresh is not awaited, so the card opens at once.
  const toggle = () => {
    const next = !expanded;
    setExpanded(next);
    if (next) void session.refreshPlots();
  };
  return (
    <div
      className="home-zone ui-ripple"
      role="button"
      tabIndex={0}
      aria-expanded={expanded}
      onClick={toggle}
      data-testid="zone-card"
    >
      <div className="home-zone__header">
        <MapPin size={22} color={StatusColours.lime} aria-hidden />
        <div className="home-zone__name">
          <span className="label-small home-zone__label">{tr('Zone')}</span>
          <span className="title-small" style={{ fontWeight: 800 }} data-testid="zone-name">
            {shift.plotName || tr('Outside the zones')}
          </span>
        </div>
        <Star size={18} color={StatusColours.star} fill={StatusColours.star} aria-hidden />
        <span className="title-small" style={{ fontWeight: 900 }} data-testid="zone-rank">
          {rankText(shift.queuePosition)}
        </span>
        {expanded ? <ChevronUp size={20} aria-hidden /> : <ChevronDown size={20} aria-hidden />}
      </div>
      {expanded && (
        <div className="home-zone__plots">
          {session.plots.length === 0 ? (
            <span className="body-medium home-zone__empty">{tr('No zones set up')}</span>
          ) : (
            session.plots.map((p, i) => (
              <div key={i} className="home-zone__plot" data-testid="zone-plot">
                <span className="body-medium">{p.plotName}</span>
                <span className="home-zone__count title-small">
                  <CarTaxiFront size={18} aria-hidden />
                  {p.available}
                </span>
              </div>
            ))
          )}
        </div>
      )}
    </div>
  );
});
