import { Nav } from '../utils/nav';
import { AppButton } from './app-button';
import { AppSheet } from './app-sheet';
import './ui.css';

export interface ReasonOptions {
  title: string;
  reasons: readonly string[];
  dismissLabel: string;
}

export const ReasonSheet = {
  /** The tapped reason, exactly as passed in; undefined for the button or any dismissal. */
  async tapList({ title, reasons, dismissLabel }: ReasonOptions): Promise<string | undefined> {
    const result = await AppSheet.show<string>(
      <>
        <div className="ui-reasons ui-sheet-scroll">
          {reasons.map((reason, i) => (
            <button key={i} type="button" className="ui-reasons__row ui-ripple body-large" onClick={() => Nav.back(reason)}>
              {reason}
            </button>
          ))}
        </div>
        <div className="ui-gap-12" />
        <AppButton label={dismissLabel} variant="primary" onPressed={() => Nav.back()} />
      </>,
      { title, centerTitle: true, showClose: false, name: 'reason-sheet' },
    );
    return typeof result === 'string' ? result : undefined;
  },
};
