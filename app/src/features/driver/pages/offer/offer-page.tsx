import { format } from 'date-fns';
import { enGB } from 'date-fns/locale';
import { CarTaxiFront, Clock, CreditCard, Phone } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useRef } from 'react';
import { tr } from '../../../../core/localization/tr';
import { platform } from '../../../../core/platform';
import { Registry } from '../../../../core/registry/registry';
import { AppButton, CountdownRing, RouteEntryContext, Spinner, SwipeButton, useFirstFrameShown, useToastClearance } from '../../../../core/ui';
import { Job, type Stop } from '../../data/models/job';
import { findCardPayments } from '../../payments/find-card-payments';
import { DROPOFF_ROSE, JobFacts, NoteBox, PICKUP_GREEN, PriceBadge, RouteDot } from '../components';
import { Notice } from '../components/notice';
import { dialLook, RED } from './offer-countdown';
import { OfferController } from './offer-controller';
import './offer.css';

const VIA_ORANGE = '#FF9F1C';

function PlaceRow({ label, stop, color }: { label: string; stop: Stop; color: string }) {
  const showPostcode = stop.postcode !== '' && !stop.address.includes(stop.postcode);
  return (
    <div className="offer-band offer-place">
      <span className="offer-place__dot">
        <RouteDot color={color} size={16} />
      </span>
      <div className="offer-place__text">
        <div className="label-large offer-place__label">{label}</div>
        <div className="title-medium offer-place__address">{stop.address}</div>
        {showPostcode && <div className="body-medium offer-place__postcode">{stop.postcode}</div>}
      </div>
    </div>
  );
}

const ORANGE = '#FF6A13';

const OfferBands = observer(function OfferBands({ job }: { job: Job }) {
  // A card job offered to a phone that takes no cards: the driver must know before accepting it.
  const cardsOff = job.isCard && !(findCardPayments()?.enabled ?? false);
  return (
    <div className="offer-bands">
      <div className="offer-band offer-time">
        <Clock size={22} aria-hidden />
        <span className="title-large" data-testid="offer-time">
          {job.asap ? tr('Pickup now') : format(job.pickupAt, 'EEE d MMM  HH:mm', { locale: enGB })}
        </span>
      </div>
      <PlaceRow label={tr('Pickup')} stop={job.pickup} color={PICKUP_GREEN} />
      {job.vias.map((via, i) => (
        <PlaceRow key={i} label={tr('Via')} stop={via} color={VIA_ORANGE} />
      ))}
      {job.dropoff ? (
        <PlaceRow label={tr('Destination')} stop={job.dropoff} color={DROPOFF_ROSE} />
      ) : (
        <div className="offer-band title-medium">{tr('Destination: as directed')}</div>
      )}
      <div className="offer-band offer-vehicle">
        <CarTaxiFront size={24} aria-hidden />
        <span className="title-medium offer-vehicle__type">{job.vehicleType.toUpperCase()}</span>
        <span className="offer-vehicle__price">
          <PriceBadge job={job} />
        </span>
      </div>
      <div className="offer-facts">
        <JobFacts job={job} />
      </div>
      {cardsOff && (
        <div className="offer-notes">
          <Notice text={tr('Card job: take it as cash or send a link')} color={ORANGE} icon={CreditCard} />
        </div>
      )}
      {job.driverNotes !== '' && (
        <div className="offer-notes">
          <NoteBox text={job.driverNotes} />
        </div>
      )}
    </div>
  );
});

/** The dial; without a controller (a page kept ready) it shows the full ring and no seconds. */
const Dial = observer(function Dial({ controller, job }: { controller: OfferController | undefined; job: Job }) {
  const left = controller?.secondsLeft(job);
  const { fraction, color } = dialLook(left, controller?.limit ?? 0);
  const busy = controller?.busy ?? false;
  return (
    <button
      type="button"
      className="offer-dial"
      data-testid="offer-dial"
      data-seconds={left}
      aria-busy={busy || undefined}
      onClick={() => void controller?.accept()}
    >
      <CountdownRing fraction={fraction} color={color} size={230}>
        <span className="offer-disc">
          {busy ? (
            <Spinner size={44} stroke={4} color="#000" label={tr('Accepting')} />
          ) : (
            <>
              <span className="title-large offer-disc__tap">{tr('Tap to')}</span>
              <span className="headline-medium offer-disc__accept">{tr('ACCEPT')}</span>
              {left !== undefined && (
                <span className="offer-disc__seconds" data-testid="offer-seconds">
                  {left}
                </span>
              )}
            </>
          )}
        </span>
      </CountdownRing>
    </button>
  );
});

/** What a page kept ready draws before its first offer: the elements of a usual one, with no text. */
const READY_SHAPE = Job.fromJson({ pickup: {}, dropoff: {} });

/**
 * The controller of the route entry the page is drawn for, found when the entry first draws and
 * kept while it slides out (its controller has been released by then); none while kept ready.
 */
function useEntryController(): OfferController | undefined {
  const entry = useContext(RouteEntryContext);
  const held = useRef<{ entry: number; controller: OfferController } | undefined>(undefined);
  if (!entry) held.current = undefined;
  else if (held.current?.entry !== entry.id) held.current = { entry: entry.id, controller: Registry.find(OfferController) };
  return held.current?.controller;
}

/**
 * The first pending offer, against its countdown: tap the dial to accept, swipe to reject. Kept
 * ready (hidden) while the driver may be offered a job, it then shows the last offer it drew.
 */
export const OfferPage = observer(function OfferPage() {
  const controller = useEntryController();
  const lastShown = useRef<Job | undefined>(undefined);
  const current = controller?.offer;
  if (current) lastShown.current = current;
  const busy = controller?.busy ?? false;
  // Mid-request or on the way out, the last offer stays drawn rather than a blank page.
  const job = !controller ? (lastShown.current ?? READY_SHAPE) : (current ?? (busy || controller.closed ? lastShown.current : undefined));
  const empty = current === undefined;

  useEffect(() => {
    if (!controller || !empty || busy) return;
    return platform.frames.request(() => controller.closeIfEmpty());
  }, [controller, empty, busy]);

  // The dial goes up in the first frame; the details follow a frame later, while the page is
  // still sliding in from below and they are not yet on screen.
  const details = useFirstFrameShown();
  const bottom = useRef<HTMLDivElement>(null);
  useToastClearance(bottom);

  if (!job) return <div className="offer-page" data-testid="offer-page" />;
  const more = controller?.moreCount ?? 0;
  return (
    <div className="offer-page" data-testid="offer-page">
      <div className="offer-head">
        <span className="body-medium">{job.ref}</span>
        {more > 0 && (
          <span className="body-medium offer-head__more" data-testid="offer-more">
            {tr('+@n more', { n: more })}
          </span>
        )}
      </div>
      <div className="offer-dial-row">
        <Dial controller={controller} job={job} />
      </div>
      {details ? <OfferBands job={job} /> : <div className="offer-bands" />}
      <div className="offer-bottom" ref={bottom}>
        {!details ? null : (controller?.canReject ?? true) ? (
          <SwipeButton
            label={tr('Swipe to reject')}
            step={controller}
            color={RED}
            foreground="#FFFFFF"
            reverse
            busy={busy}
            onSwiped={() => controller?.reject()}
            testId="offer-reject"
          />
        ) : (
          <AppButton label={tr('Cannot take it? Call the office.')} icon={Phone} variant="secondary" onPressed={() => void controller?.callOffice()} />
        )}
      </div>
    </div>
  );
});
