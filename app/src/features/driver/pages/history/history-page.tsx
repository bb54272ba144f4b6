/*
 * Shows a driver's takings for one day or one week, with the finished jobs behind them.
 * HistoryPage finds the controller and draws the tabs, the arrows and the headline total, while
 * Body draws the rest from the same controller. Taps call the controller, which moves its period
 * and loads again; both observers then redraw from its loading, error and history fields. A job
 * whose fare is still to be taken gets a button on its tile that leads to the payment sheet.
 */
import { CarTaxiFront, ChevronLeft, ChevronRight } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../../../../core/localization/tr';
import { Registry } from '../../../../core/registry/registry';
import { AppCard, AppTopBar, EmptyView, ErrorView, LoadingView, SegmentedTabs } from '../../../../core/ui';
import type { Icon } from '../../../../core/ui/icon';
import { gbp } from '../../../../core/utils/formatters';
import { HistoryController } from './history-controller';
import { onlineHours } from './history-period';
import { ACCOUNT_ORANGE, CARD_BLUE, CASH_GREEN, FaresDonut } from './fares-donut';
import type { Job } from '../../data/models/job';
import { chargeMayExist, fareStateOf } from '../../payments/fare-state';
import { findCardPayments } from '../../payments/find-card-payments';
import { faresLabel } from '../home/fares-to-take';
import { JobTile } from './job-tile';
import { PullToRefresh } from './pull-to-refresh';
import './history.css';

/**
 * `enabled` maps to the native disabled attribute, so a disabled arrow receives no clicks and
 * needs no guard in `onTap`.
 */
function Arrow({ icon: IconView, label, enabled, onTap }: { icon: Icon; label: string; enabled: boolean; onTap: () => void }) {
  return (
    <button type="button" className="history-arrow ui-ripple" aria-label={label} disabled={!enabled} onClick={onTap}>
      <IconView size={24} aria-hidden />
    </button>
  );
}

function Fig({ value, label }: { value: string; label: string }) {
  return (
    <div className="history-fig">
      <span className="headline-small">{value}</span>
      <span className="body-small">{label}</span>
    </div>
  );
}

/**
 * Rows without a colour have no dot, which marks them as having no arc of their own in the ring.
 */
function Line({ colour, label, figure }: { colour?: string; label: string; figure: string }) {
  return (
    <div className="history-line">
      {colour && <span className="history-line__dot" style={{ background: colour }} />}
      <span className="body-large history-line__label">{label}</span>
      <span className="title-small">{figure}</span>
    </div>
  );
}

/**
 * The order of the checks matters. While loading, `c.history` still holds the previous period's
 * answer, so it must not be drawn; after a failure it is just as stale, so the error is returned
 * before the figures are read. Retrying clears the error and sets loading, which brings the
 * spinner back.
 */
const Body = observer(function Body({ c }: { c: HistoryController }) {
  if (c.loading) {
    return (
      <div style={{ height: 220 }}>
        <LoadingView />
      </div>
    );
  }
  if (c.error !== undefined) return <ErrorView message={c.error} onRetry={() => void c.load()} />;
  const h = c.history;
  // Puts the number of jobs paid by that method in brackets after the amount. The method strings
  // must match those that `jobsPaidBy` expects.
  const paid = (method: string, amount: number) => `${gbp(amount)} (${h.jobsPaidBy(method)})`;
  // These fares get a row of their own and are not added to the Total row, which is cash, card and
  // account only. The list further down picks its tiles with `includes`, which compares object
  // identity: a copy of a job with the same id would get no payment button.
  const toTake = h.faresToTake;
  return (
    <>
      <div className="history-centre">
        <FaresDonut cash={h.cashTotal} card={h.cardTotal} account={h.accountTotal} />
      </div>
      <AppCard margin="16px 0 0">
        <div className="history-figs">
          <Fig value={String(h.jobCount)} label={tr('Jobs')} />
          <span className="history-figs__rule" />
          <Fig value={onlineHours(h.onlineMinutes)} label={tr('Online hours')} />
        </div>
      </AppCard>
      <AppCard margin="12px 0 0">
        <Line colour={CASH_GREEN} label={tr('Cash')} figure={paid('cash', h.cashTotal)} />
        <Line colour={CARD_BLUE} label={tr('Credit card')} figure={paid('card', h.cardTotal)} />
        <Line colour={ACCOUNT_ORANGE} label={tr('Account')} figure={paid('account', h.accountTotal)} />
        {toTake.length > 0 && (
          <Line
            label={faresLabel(toTake.length)}
            figure={gbp(toTake.reduce((sum, job) => sum + job.amount, 0))}
          />
        )}
        <hr className="history-rule" />
        <Line label={tr('Total')} figure={gbp(c.total)} />
      </AppCard>
      <h2 className="title-medium history-heading">{tr('Job history (@n)', { n: h.jobs.length })}</h2>
      {h.jobs.length === 0 ? (
        <EmptyView icon={CarTaxiFront} message={tr('No finished jobs in this period')} />
      ) : (
        h.jobs.map((job) => (
          <JobTile key={job.id} job={job} take={toTake.includes(job) ? takeLabel(job) : undefined} />
        ))
      )}
    </>
  );
});

/** A fare still to take, or one whose charge is on its way or in doubt: never a second "Take payment". */
function takeLabel(job: Job): string {
  // Both labels lead to the same action in JobTile; only the wording depends on the charge. This
  // runs during Body's render, so observables read here make Body redraw when they change.
  return chargeMayExist(fareStateOf(job, findCardPayments()))
    ? tr('See the card payment')
    : tr('Take payment @fare', { fare: gbp(job.amount) });
}

/** Takings, hours and finished jobs of one day or one week. */
export const HistoryPage = observer(function HistoryPage() {
  // Kept for the exit animation: the route's controller is gone once the route leaves.
  const [c] = useState(() => Registry.find(HistoryController));
  // Switching tabs also returns to the current day or week, because `setWeekly` resets the anchor
  // to now. Earlier has no limit, while Later is off once the period's end is not before now: for
  // today the end is the coming midnight, for yesterday it is the midnight just past, so the arrow
  // works again.
  return (
    <div className="app-screen history-page">
      <AppTopBar title={tr('Earnings')} />
      <PullToRefresh onRefresh={() => c.load()} className="history-page__list">
        <SegmentedTabs
          labels={[tr('Daily'), tr('Weekly')]}
          selectedIndex={c.weekly ? 1 : 0}
          onChanged={(i) => void c.setWeekly(i === 1)}
        />
        <div className="history-period">
          <Arrow icon={ChevronLeft} label={tr('Earlier')} enabled onTap={() => void c.step(-1)} />
          <div className="history-period__middle">
            <span className="body-medium" data-testid="period-label">
              {c.label}
            </span>
            {/* The figures held are another period's until this one's answer comes. */}
            <span
              className="headline-medium history-heavy"
              data-testid="period-total"
              style={{ visibility: c.loading || c.error !== undefined ? 'hidden' : undefined }}
            >
              {gbp(c.total)}
            </span>
          </div>
          <Arrow icon={ChevronRight} label={tr('Later')} enabled={c.canGoForward} onTap={() => void c.step(1)} />
        </div>
        <Body c={c} />
      </PullToRefresh>
    </div>
  );
});
