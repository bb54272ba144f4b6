/*
 * Lays out one statement from the object it is given, without loading anything. The sign of the
 * balance picks the caption and the amount is drawn without it: -1250 reads as owed to the office,
 * while zero falls on the "office pays you" side. The rows come ready labelled and formatted from
 * `statementLines` and `statementFacts`, so their wording and order are changed there, not here.
 */
import { tr } from '../../../../core/localization/tr';
import { AppCard, AppTopBar } from '../../../../core/ui';
import { gbp } from '../../../../core/utils/formatters';
import type { Statement } from '../../data/models/statement';
import { period, statementFacts, statementLines } from './statement-texts';
import './statements.css';

/** One statement line by line, as it was when the list was loaded. */
export function StatementDetailPage({ statement: s }: { statement: Statement }) {
  // Worked out before the markup because it is used twice: an empty list leaves out the whole
  // second card, not just its rows.
  const facts = statementFacts(s);
  return (
    <div className="app-screen statements-page">
      <AppTopBar title={period(s)} />
      <div className="statements-page__list">
        <div className="statement-balance">
          <span className="body-medium statement-balance__caption">
            {s.balance < 0 ? tr('You owe the office') : tr('The office pays you')}
          </span>
          <span className="display-small statement-balance__amount" data-testid="statement-balance">
            {gbp(Math.abs(s.balance))}
          </span>
        </div>
        <AppCard margin="16px 0 0">
          {statementLines(s).map((line, i) => (
            <div key={i} className="statement-row" data-testid="statement-line">
              <span className="body-medium statement-row__label">{line.label}</span>
              <span className="title-small statement-row__amount">{line.amount}</span>
            </div>
          ))}
        </AppCard>
        {facts.length > 0 && (
          <AppCard margin="12px 0 0">
            {facts.map((fact, i) => (
              <div key={i} className="statement-fact" data-testid="statement-fact">
                <span className="body-small">{fact.label}</span>
                <span className="body-large">{fact.amount}</span>
              </div>
            ))}
          </AppCard>
        )}
      </div>
    </div>
  );
}
