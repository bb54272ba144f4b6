/*
 * Shows a list of reasons in a sheet and resolves to the chosen one. A row closes the route with
 * its own text, the bottom button closes it without a value, and whatever was passed comes back
 * through the promise of AppSheet.show.
 */
import { AppButton } from './app-button';
import { AppSheet } from './app-sheet';
import { useCloseRoute } from './close-route';
import './ui.css';

export interface ReasonOptions {
  title: string;
  reasons: readonly string[];
  dismissLabel: string;
}

function ReasonBody({ reasons, dismissLabel }: Omit<ReasonOptions, 'title'>) {
  const close = useCloseRoute();
  return (
    <>
      <div className="ui-reasons ui-sheet-scroll">
        {reasons.map((reason, i) => (
          <button key={i} type="button" className="ui-reasons__row ui-ripple body-large" onClick={() => close(reason)}>
            {reason}
          </button>
        ))}
      </div>
      <div className="ui-gap-12" />
      <AppButton label={dismissLabel} variant="primary" onPressed={() => close()} />
    </>
  );
}

export const ReasonSheet = {
  /** The tapped reason, exactly as passed in; undefined for the button or any dismissal. */
  async tapList({ title, ...body }: ReasonOptions): Promise<string | undefined> {
    const result = await AppSheet.show<string>(<ReasonBody {...body} />, { title, centerTitle: true, showClose: false, name: 'reason-sheet' });
    // The check is on the type, not on truthiness, so an empty reason still comes back as a
    // string.
    return typeof result === 'string' ? result : undefined;
  },
};
