/*
 * Draws one job as a column of bands, from the headline down to the journey type, with no state of
 * its own. The content comes from the `job` prop, while the waiting time and the fare are read
 * from the controller's observables inside `observer` components, so a change in either redraws
 * whichever component read it. Small layout helpers build the bands, and the job's status decides
 * which ones appear and which can be edited. Taps only start controller methods; their promises
 * are not awaited here.
 */
import { format } from 'date-fns';
import { Banknote, CarTaxiFront, Clock, Luggage, Pencil, Phone, User } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '../../../../core/localization/tr';
import { textTone } from '../../../../core/theme/text-tone';
import type { Icon } from '../../../../core/ui';
import { gbp } from '../../../../core/utils/formatters';
import { JobStatus, type Job, type Stop } from '../../data/models/job';
import { DROPOFF_ROSE, jobAmount, PICKUP_GREEN, RouteDot, statusHeadline } from '../components';
import type { JobController } from './job-controller';
import { chargeMayExist, type FareState } from '../../payments/fare-state';
import { JobMiniMap } from './job-mini-map';
import { JobSummary } from './job-summary';
import { minutesAndSeconds } from './waiting-time';

const ORANGE = '#FF6A13';
const VIA_ORANGE = '#FF9F1C';
const CASH_GREEN = '#3DAE5A';
const CARD_BLUE = '#2F80ED';
const CALL_GREEN = '#14A04B';
/**
 * HTML collapses double spaces by default, so text joined with this needs an element whose style
 * preserves whitespace.
 */
const SEPARATOR = '  ·  ';

/** A tap target that holds block content (a <button> may hold only phrasing content). */
function Tappable({ className, onTap, testId, children }: { className: string; onTap: () => void; testId?: string; children: ReactNode }) {
  // A div has no focus or keyboard activation of its own, so the role, the tab stop and the key
  // handler together supply what a button would have had.
  return (
    <div
      role="button"
      tabIndex={0}
      className={className}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => {
        // Key events bubble: without the target check, Enter on a focusable child would run this
        // tap as well as the child's own action.
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        // Space would otherwise also scroll the page.
        e.preventDefault();
        onTap();
      }}
    >
      {children}
    </div>
  );
}

/**
 * One row of the screen. It becomes a tap target only when `onTap` is given; a plain band takes no
 * tab stop and is not announced as a button.
 */
function Band({ children, onTap, testId }: { children: ReactNode; onTap?: () => void; testId?: string }) {
  if (!onTap) {
    return (
      <div className="job-band" data-testid={testId}>
        {children}
      </div>
    );
  }
  return (
    <Tappable className="job-band job-band--tap" onTap={onTap} testId={testId}>
      {children}
    </Tappable>
  );
}

function SectionTitle({ title, tag }: { title: string; tag?: string }) {
  return (
    <div className="job-section-title">
      <span className="title-medium job-w900">{title}</span>
      {tag !== undefined && <span className="title-small job-w900 job-section-title__tag">{tag}</span>}
    </div>
  );
}

/**
 * The prop is renamed to a capitalised `IconView` because JSX reads a lowercase tag as an HTML
 * element name, not as a component.
 */
function IconLine({ icon: IconView, text, trailing }: { icon: Icon; text: string; trailing?: ReactNode }) {
  return (
    <div className="job-icon-line">
      <IconView size={22} aria-hidden />
      <span className="title-medium job-icon-line__text">{text}</span>
      {trailing}
    </div>
  );
}

/**
 * The pencil is hidden from assistive technology, so `label` is the button's only accessible name
 * and should say what is being edited.
 */
function EditButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="job-edit-button"
      aria-label={label}
      onClick={onTap}
    >
      <Pencil size={22} color="#FFFFFF" aria-hidden />
    </button>
  );
}

function PlaceRow({ stop, label, colour }: { stop: Stop; label: string; colour: string }) {
  // Shows the postcode only when the address does not already hold it. With postcode "AB1 2CD",
  // the address "1 High St, AB1 2CD" hides the extra line and "1 High St" shows it. The match is
  // exact, so a difference in case or spacing shows both.
  const showPostcode = stop.postcode !== '' && !stop.address.includes(stop.postcode);
  return (
    <div className="job-place-row">
      <span className="job-place-row__dot">
        <RouteDot color={colour} size={16} />
      </span>
      <span className="job-place-row__texts">
        <span className="label-large job-secondary">{label}</span>
        <span className="title-medium job-w700">{stop.address}</span>
        {showPostcode && <span className="title-small job-w800">{stop.postcode}</span>}
      </span>
    </div>
  );
}

/**
 * Statuses that show the map and the destination edit button. `dispatched` is left out, so such a
 * job gets neither, though `mayChangePayment` still lets its payment method change.
 */
const ON_THE_WAY = new Set<string>([JobStatus.accepted, JobStatus.arrived, JobStatus.pob]);

/** After clearing, only a card fare still to take may change method: never over a charge that may exist. */
function mayChangePayment(job: Job, cardsOn: boolean, fare: FareState): boolean {
  // An account job is refused first, whatever its status.
  if (job.isAccount) return false;
  // Before completion the fare is not consulted here; `changePayment` in the controller checks it
  // on tap and returns without opening a sheet if the fare is paid or a charge may exist.
  if (ON_THE_WAY.has(job.status) || job.status === JobStatus.dispatched) return true;
  // A card fare this phone cannot take may still be taken as cash; never while a charge may exist.
  return job.isCompleted && !job.isPaid && (cardsOn || job.isCard) && !chargeMayExist(fare);
}

/**
 * Compares the raw lowercase value; the band upper-cases it only for display. Any method other
 * than cash or card falls through to orange.
 */
function methodColour(method: string): string {
  if (method === 'cash') return CASH_GREEN;
  if (method === 'card') return CARD_BLUE;
  return ORANGE;
}

/**
 * A separate observer, so the band tracks `c.fare` itself, and the waiting clock's redraws of the
 * parent skip it while `c` and `job` stay the same objects.
 */
const PaymentBand = observer(function PaymentBand({ c, job }: { c: JobController; job: Job }) {
  const amount = jobAmount(job);
  // The account test comes first, so an account job never shows its amount, nor "Metered" when
  // that amount is 0. For other jobs 0 reads "Metered" and anything else is formatted as money.
  const text = job.isAccount ? tr('Account') : amount === 0 ? tr('Metered') : gbp(amount);
  return (
    <Band testId="payment-band">
      <div className="job-row">
        <Banknote size={24} aria-hidden />
        <span className="title-large job-w900">{text}</span>
        <span className="job-flex" />
        <span className="title-medium job-w900" style={{ color: textTone(methodColour(job.paymentMethod), 'muted') }}>
          {job.paymentMethod.toUpperCase()}
        </span>
        {mayChangePayment(job, c.payments?.enabled ?? false, c.fare) && (
          <EditButton label={tr('Change payment')} onTap={() => void c.changePayment()} />
        )}
      </div>
    </Band>
  );
});

/**
 * The direction is always present; the other parts are added only when they apply. A return job
 * with flight XY123 and no meet and greet gives "Return  ·  Flight XY123".
 */
function journeyText(job: Job): string {
  const parts = [job.isReturn ? tr('Return') : tr('One way')];
  // The trailing space belongs to the translation key and is the only gap before the number, so a
  // translation has to keep it.
  if (job.flightNumber !== '') parts.push(`${tr('Flight ')}${job.flightNumber}`);
  if (job.meetGreet) parts.push(tr('Meet & greet'));
  return parts.join(SEPARATOR);
}

/** Everything about the job, top to bottom, in the order the driver needs it. */
export const JobDetails = observer(function JobDetails({ controller: c, job }: { controller: JobController; job: Job }) {
  const onTheWay = ON_THE_WAY.has(job.status);
  // A local const keeps its narrowed type inside the tap callback below, so `dropoff.point` needs
  // no second check. Without a drop-off the band reads "as directed" and only the edit button, if
  // shown, reacts to taps.
  const dropoff = job.dropoff;
  // `c.waitedSeconds` is read only in the `arrived` branch, so the one-second tick redraws this
  // component only in that status. The pickup band goes once the status is `pob`, while the
  // destination band stays in every status.
  return (
    <div className="job-details" data-testid="job-details">
      <div className="job-row job-details__head">
        <span className="title-large job-w900 job-flex" data-testid="job-headline">
          {statusHeadline(job)}
        </span>
        <span className="body-medium">{job.ref}</span>
      </div>
      {job.status === JobStatus.arrived && (
        <div className="title-small job-waiting" data-testid="job-waiting">
          {tr('Waiting @time', { time: minutesAndSeconds(c.waitedSeconds) })}
        </div>
      )}
      <div className="job-gap-10" />
      {onTheWay && <JobMiniMap controller={c} job={job} />}
      {job.isCompleted && (
        <>
          <JobSummary controller={c} job={job} />
          <div className="job-gap-12" />
        </>
      )}
      <Band>
        <div className="job-row job-row--centre">
          <Clock size={24} aria-hidden />
          <span className="title-large job-w900 job-pre">{job.asap ? tr('Now') : format(job.pickupAt, 'dd/MM/yyyy   HH:mm')}</span>
        </div>
      </Band>
      {job.status !== JobStatus.pob && (
        <Band testId="pickup-band" onTap={() => void c.view(job.pickup.point)}>
          <PlaceRow stop={job.pickup} label={tr('Pickup')} colour={PICKUP_GREEN} />
        </Band>
      )}
      {job.vias.map((via, i) => (
        <Band key={i}>
          <PlaceRow stop={via} label={tr('Via')} colour={VIA_ORANGE} />
        </Band>
      ))}
      <Band testId="destination-band">
        {/* The place and the edit button side by side: one tap target must not hold another. */}
        <div className="job-row">
          {dropoff ? (
            <Tappable className="job-flex job-band__tap-area" onTap={() => void c.view(dropoff.point)}>
              <PlaceRow stop={dropoff} label={tr('Destination')} colour={DROPOFF_ROSE} />
            </Tappable>
          ) : (
            <span className="job-flex title-medium">{tr('Destination: as directed')}</span>
          )}
          {onTheWay && <EditButton label={tr('Change destination')} onTap={() => void c.changeDestination()} />}
        </div>
      </Band>
      <div className="job-gap-6" />
      <SectionTitle title={tr('Special instructions')} />
      <Band>
        <span className="body-large job-pre">{job.driverNotes !== '' ? job.driverNotes : tr('None')}</span>
      </Band>
      <div className="job-gap-6" />
      <SectionTitle title={tr('Customer details')} />
      <Band>
        <IconLine icon={User} text={job.passengerName} />
      </Band>
      {job.passengerPhone !== '' ? (
        <Band testId="passenger-phone" onTap={() => void c.callPassenger()}>
          <IconLine icon={Phone} text={job.passengerPhone} trailing={<Phone size={22} color={CALL_GREEN} aria-hidden />} />
        </Band>
      ) : (
        <Band testId="passenger-phone">
          <IconLine icon={Phone} text={tr('No number')} />
        </Band>
      )}
      <Band>
        <div className="job-row">
          <CarTaxiFront size={24} aria-hidden />
          <span className="title-medium job-w800 job-vehicle-type">{`${job.vehicleType.toUpperCase()} ${tr('CAR')}`}</span>
          <span className="title-medium job-counts">
            <User size={20} aria-hidden />
            <span className="job-pre">{` ${job.passengers}   `}</span>
            <Luggage size={20} aria-hidden />
            <span className="job-pre">{` ${job.luggage}`}</span>
          </span>
        </div>
      </Band>
      <PaymentBand c={c} job={job} />
      <div className="job-gap-6" />
      <SectionTitle title={tr('Journey type')} tag={job.flightNumber !== '' ? tr('AIRPORT') : tr('LOCAL')} />
      <Band>
        <span className="title-medium job-pre">{journeyText(job)}</span>
      </Band>
    </div>
  );
});
