import { ChevronRight, Receipt } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../../../../core/localization/tr';
import { Registry } from '../../../../core/registry/registry';
import { textTone } from '../../../../core/theme/text-tone';
import { AppCard, AppTopBar, EmptyView, ErrorView, LoadingView, TagChip } from '../../../../core/ui';
import { Nav } from '../../../../core/utils/nav';
import type { Statement } from '../../data/models/statement';
import { PullToRefresh } from '../history/pull-to-refresh';
import { OWED_RED, PAID_GREEN, balanceText, jobCount, period } from './statement-texts';
import { StatementsController } from './statements-controller';
import './statements.css';

function StatementCard({ statement: s }: { statement: Statement }) {
  return (
    <AppCard margin="0 0 10px" onTap={() => void Nav.toNamed('/statements/detail', s)} className="statement-card">
      <div className="statement-card__text">
        <span className="title-small">{period(s)}</span>
        <span className="body-small">{jobCount(s)}</span>
        <span className="body-medium statement-card__balance" style={{ color: textTone(s.balance < 0 ? OWED_RED : PAID_GREEN, 'surface') }}>
          {balanceText(s.balance)}
        </span>
      </div>
      {s.status === 'paid' ? <TagChip label={tr('Paid')} tone="lime" /> : <TagChip label={tr('Final')} tone="neutral" />}
      <ChevronRight size={20} aria-hidden className="statement-card__chevron" />
    </AppCard>
  );
}

const Body = observer(function Body({ c }: { c: StatementsController }) {
  if (c.loading) return <LoadingView />;
  if (c.error !== undefined) return <ErrorView message={c.error} onRetry={() => void c.load()} />;
  if (c.statements.length === 0) {
    return <EmptyView icon={Receipt} message={tr('Your weekly statements appear here once the office issues them')} />;
  }
  return (
    <PullToRefresh onRefresh={() => c.load()}>
      {c.statements.map((s, i) => (
        <StatementCard key={i} statement={s} />
      ))}
    </PullToRefresh>
  );
});

/** The weekly statements the office has issued, newest as the office orders them. */
export function StatementsPage() {
  // Kept for the exit animation: the route's controller is gone once the route leaves.
  const [c] = useState(() => Registry.find(StatementsController));
  return (
    <div className="app-screen statements-page">
      <AppTopBar title={tr('Statements')} />
      <div className="statements-page__fill">
        <Body c={c} />
      </div>
    </div>
  );
}
