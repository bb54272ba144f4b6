/*
 * Draws the card payments part of the settings screen from the service passed in, and redraws as
 * the observable fields it reads change. The enabled flag decides whether anything is drawn, then
 * terminal availability and sign-in choose between the reader and sign-out rows, the sign-in row,
 * or neither. The unsent queue and other drivers' waiting payments are shown apart from that
 * choice, so they appear even where no terminal is available. Reader, sign-in and sign-out taps go
 * through one helper that turns failures into a toast.
 */
import { Bluetooth, LogIn, LogOut, Upload } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../../core/localization/tr';
import { AppToast } from '../../../../core/ui';
import { MenuRow } from '../components/menu-row';
import type { CardPaymentsService } from '../../payments/card-payments-service';

const ORANGE = '#FF6A13';

/**
 * The caller draws this row only above zero, so there is no wording for an empty queue.
 */
export function queuedLabel(n: number): string {
  return n === 1 ? tr('1 card payment to send: send now') : tr('@n card payments to send: send now', { n });
}

/**
 * Runs a card row's action; a refusal or a platform error shows `failed`: the plugin's own text
 * is meant for developers, not drivers.
 */
async function attempt(run: () => Promise<boolean | void>, failed: string): Promise<void> {
  let done: boolean;
  try {
    // Only an explicit false counts as a refusal. An action that resolves to nothing yields
    // undefined, which passes as done.
    done = (await run()) !== false;
  } catch {
    done = false;
  }
  if (!done) AppToast.error(failed);
}

/** Another driver's payments are sent only under that driver's session. */
function othersLabel(n: number, name: string): string {
  return n === 1
    ? tr('1 card payment taken by @name waits until they sign in again', { name })
    : tr('@n card payments taken by @name wait until they sign in again', { n, name });
}

/** SumUp sign-in, the reader and the unsent payments; nothing while the office takes no cards. */
export const CardPaymentsSection = observer(function CardPaymentsSection({ cards }: { cards: CardPaymentsService }) {
  // Checked before the outbox is read: payments may be queued while cards are off, and they still
  // draw nothing.
  if (!cards.enabled) return null;
  // Held payments count here as well, which is why the row below calls flush with true.
  const queued = cards.outbox.unsent.length;
  const others = cards.outbox.othersWaiting;
  return (
    <section className="settings-cards">
      <h2 className="title-medium">{tr('Card payments')}</h2>
      <p className="body-medium settings-cards__state">
        {!cards.terminalAvailable
          ? tr('Card payments are not set up on this phone')
          : cards.signedIn
            ? tr('Signed in to SumUp (@m)', { m: cards.merchant })
            : tr('Sign in to SumUp once on this phone to take cards.')}
      </p>
      {!cards.terminalAvailable ? null : cards.signedIn ? (
        <>
          <MenuRow
            icon={Bluetooth}
            label={tr('Card reader')}
            onTap={() => void attempt(() => cards.readerSettings(), tr('Could not open the card reader settings. Try again.'))}
          />
          <MenuRow
            icon={LogOut}
            label={tr('Sign out of SumUp')}
            onTap={() => void attempt(() => cards.logout(), tr('Could not sign out of SumUp. Try again.'))}
          />
        </>
      ) : (
        <MenuRow
          icon={LogIn}
          label={tr('Sign in to SumUp')}
          onTap={() => void attempt(() => cards.login(), tr('Could not sign in to SumUp. Try again.'))}
        />
      )}
      {queued > 0 && (
        <MenuRow icon={Upload} color={ORANGE} label={queuedLabel(queued)} onTap={() => void cards.outbox.flush(true)} />
      )}
      {others.length > 0 && (
        <p className="body-medium settings-cards__state" data-testid="others-card-payments">
          {othersLabel(others.length, others[0]!.driverName)}
        </p>
      )}
    </section>
  );
});
