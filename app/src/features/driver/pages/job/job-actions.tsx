/*
 * Draws the controls under a job and picks them from its status. An unfinished job gets one swipe
 * for its next step, with round buttons for the side actions of that stage. Once no swipe applies,
 * the main control becomes a payment button or the way back home. The components hold no job state
 * of their own: each tap or swipe goes to the controller, and a changed job or fare draws other
 * controls.
 */
import { CreditCard, Navigation, Nfc, Phone, PersonStanding, UserX } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../../core/localization/tr';
import { useRef } from 'react';
import { AppButton, SwipeButton, useToastClearance, type Icon } from '../../../../core/ui';
import { gbp } from '../../../../core/utils/formatters';
import { JobStatus, type Job } from '../../data/models/job';
import { chargeMayExist } from '../../payments/fare-state';
import { jobAmount } from '../components';
import { backToHome } from './back-to-home';
import type { JobController } from './job-controller';

function RoundAction({ icon: IconView, label, onTap, highlighted = false }: { icon: Icon; label: string; onTap: () => void; highlighted?: boolean }) {
  return (
    <button type="button" className="job-round-action" onClick={onTap}>
      <span className={`job-round-action__disc${highlighted ? ' job-round-action__disc--on' : ''}`}>
        <IconView size={30} aria-hidden />
      </span>
      <span className="label-large job-w800">{label}</span>
    </button>
  );
}

/**
 * `run` is an arrow function around the controller's method, so it can be handed over as a
 * callback without losing `this`.
 */
interface Swipe {
  label: string;
  color: string;
  foreground: string;
  run: () => Promise<void>;
}

/**
 * Each status offers exactly one step forward: dispatched leads to accept, accepted to arrive,
 * arrived to POB, and POB to clear. Undefined means there is no step left to swipe, which sends
 * JobActions on to its payment and home buttons.
 */
function swipeFor(c: JobController, job: Job): Swipe | undefined {
  switch (job.status) {
    case JobStatus.dispatched:
      return { label: tr('Swipe to accept'), color: '#C1F11D', foreground: '#000000', run: () => c.accept() };
    case JobStatus.accepted:
      return { label: tr('Swipe to arrive'), color: '#B8336A', foreground: '#FFFFFF', run: () => c.arrived() };
    case JobStatus.arrived:
      return { label: tr('Swipe to POB'), color: '#E5322D', foreground: '#FFFFFF', run: () => c.pob() };
    case JobStatus.pob:
      return { label: tr('Swipe to clear'), color: '#14A04B', foreground: '#FFFFFF', run: () => c.clear() };
    default:
      return undefined;
  }
}

/**
 * An observer in its own right, because it reads `soonToClear` from the controller and the STC
 * button has to light up when that changes.
 */
const RoundActions = observer(function RoundActions({ c, job }: { c: JobController; job: Job }) {
  const navigate = <RoundAction key="nav" icon={Navigation} label={tr('Navigate')} onTap={() => void c.navigate()} />;
  switch (job.status) {
    case JobStatus.accepted:
      return <div className="job-round-actions">{navigate}</div>;
    case JobStatus.arrived:
      return (
        <div className="job-round-actions">
          <RoundAction icon={UserX} label={tr('No pickup')} onTap={() => void c.noShow()} />
          <RoundAction icon={Phone} label={tr('Call passenger')} onTap={() => void c.callPassenger()} />
        </div>
      );
    case JobStatus.pob:
      return (
        <div className="job-round-actions">
          <RoundAction icon={PersonStanding} label={tr('STC')} highlighted={c.soonToClear} onTap={() => void c.stc()} />
          {navigate}
        </div>
      );
    // A job not yet accepted, or already finished, has no side actions, so nothing is drawn above
    // the main control.
    default:
      return null;
  }
});

/** The controls for the job's next step. */
export const JobActions = observer(function JobActions({ controller: c, job }: { controller: JobController; job: Job }) {
  const swipe = swipeFor(c, job);
  const area = useRef<HTMLDivElement>(null);
  useToastClearance(area);
  let main;
  // The order decides which control wins. While a swipe exists no payment button can appear, so a
  // job on board has to be cleared before its fare is taken. After that a card fare that is due
  // comes first, then a charge that may already exist.
  if (swipe) {
    main = (
      <SwipeButton label={swipe.label} color={swipe.color} foreground={swipe.foreground} busy={c.busy} onSwiped={swipe.run} testId="job-swipe" />
    );
  } else if (c.cardDue) {
    main = (
      <AppButton
        label={tr('Take payment @fare', { fare: gbp(jobAmount(job)) })}
        icon={Nfc}
        variant="primary"
        height={62}
        onPressed={() => void c.takePayment()}
      />
    );
  } else if (chargeMayExist(c.fare)) {
    // A charge may exist: the sheet opens on it, never on a new charge.
    main = (
      <AppButton
        label={tr('See the card payment')}
        icon={CreditCard}
        variant="primary"
        height={62}
        onPressed={() => void c.takePayment()}
      />
    );
  } else {
    // Reached when there is no step to swipe, no card fare due and no possible charge to look at.
    main = <AppButton label={tr('Back to home')} variant="primary" height={62} onPressed={backToHome} />;
  }
  return (
    <div className="job-actions" data-testid="job-actions" ref={area}>
      <RoundActions c={c} job={job} />
      {main}
    </div>
  );
});
