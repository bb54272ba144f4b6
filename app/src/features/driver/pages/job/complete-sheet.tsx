/*
 * Asks the driver for the figures that clear a job and hands them back as a promise.
 * `CompleteSheet.ask` opens the sheet, whose content makes one `CompleteForm` for the job; the
 * inputs and buttons write to that form, and the observer components redraw from it. Pressing the
 * clear button closes the sheet with the form's answer, which settles the promise.
 */
import { Minus, Plus } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../../../../core/localization/tr';
import { AppButton } from '../../../../core/ui';
import type { Job } from '../../data/models/job';
import { CompleteForm, type AmountField, type CompleteAnswer } from './complete-form';
import { openSheet } from './open-sheet';
import './job.css';

/**
 * The input shows the form's text, not its own: a typed "4x" goes through `setText` and comes back
 * as "4". It must stay an observer, or the filtered text would not be redrawn.
 */
const AmountInput = observer(function AmountInput({ form, field, label }: { form: CompleteForm; field: AmountField; label: string }) {
  return (
    <label className="job-amount">
      <span className="job-amount__label label-medium">{label}</span>
      <span className="job-amount__box">
        <span className="job-amount__pound title-medium">£ </span>
        <input
          className="job-amount__input title-medium"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          enterKeyHint="done"
          data-testid={`amount-${field}`}
          value={form.text[field]}
          onChange={(e) => form.setText(field, e.target.value)}
        />
      </span>
    </label>
  );
});

/**
 * Minus and plus go through `step`, which holds the limits, so neither button checks them. While
 * `canClear` is false the clear button gets no handler; for a metered job that lasts until a fare
 * above 0 is typed.
 */
const CompleteView = observer(function CompleteView({ form, onClear }: { form: CompleteForm; onClear: () => void }) {
  return (
    <div className="job-complete">
      <div className="job-complete__waiting">
        <span className="title-small job-complete__waiting-label">{tr('Waiting time')}</span>
        <button type="button" className="job-round-button" aria-label={tr('Less waiting')} onClick={() => form.step(-1)}>
          <Minus size={22} aria-hidden />
        </button>
        <span className="job-complete__minutes title-medium" data-testid="waiting-minutes">
          {tr('@m min', { m: form.waiting })}
        </span>
        <button type="button" className="job-round-button" aria-label={tr('More waiting')} onClick={() => form.step(1)}>
          <Plus size={22} aria-hidden />
        </button>
      </div>
      <div className="job-gap-12" />
      {form.askFare && (
        <>
          <AmountInput form={form} field="fare" label={tr('Fare (as directed)')} />
          <div className="job-gap-10" />
        </>
      )}
      <AmountInput form={form} field="parking" label={tr('Parking or tolls paid')} />
      <div className="job-gap-10" />
      <AmountInput form={form} field="extras" label={tr('Extras')} />
      <div className="job-gap-18" />
      <AppButton label={tr('Clear job')} variant="primary" height={62} onPressed={form.canClear ? onClear : undefined} />
    </div>
  );
});

/**
 * Kept apart from the view so that redraws during typing do not touch the form's creation. The
 * starting minutes are worked out once, on opening, and do not run on while the driver types.
 */
function CompleteContent({ job, close }: { job: Job; close: (answer: CompleteAnswer) => void }) {
  // The form lives as long as the sheet is open.
  const [form] = useState(() => new CompleteForm(job));
  // The answer is built at the press, so it holds the latest figures.
  return <CompleteView form={form} onClear={() => close(form.answer())} />;
}

export const CompleteSheet = {
  /** The figures to clear the job with; undefined when the driver dismissed the sheet. */
  ask(job: Job): Promise<CompleteAnswer | undefined> {
    return openSheet<CompleteAnswer>((close) => <CompleteContent job={job} close={close} />, {
      title: tr('Clear @ref', { ref: job.ref }),
      name: 'complete-sheet',
    });
  },
};
