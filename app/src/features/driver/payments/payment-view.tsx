/*
 * Draws the payment sheet for one job: the fare on top and, below it, the one view that matches
 * the controller's current stage. STAGES maps a stage to its view, and PaymentView looks the entry
 * up on each render. The views keep no state of their own: they read stage, amount, error and last
 * card result from the controller, and their buttons call its methods, so a press changes the
 * screen by way of the controller. Views that read the controller while rendering are wrapped in
 * observer, without which a MobX change would not redraw them.
 */
import {
  Banknote,
  CircleCheck,
  CircleHelp,
  CircleX,
  CloudUpload,
  FileWarning,
  MessageSquareText,
  Nfc,
  Phone,
  QrCode as QrCodeIcon,
  RefreshCw,
  SmartphoneNfc,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '../../../core/localization/tr';
import { AppButton, Spinner, useCloseRoute, type Icon } from '../../../core/ui';
import { gbp } from '../../../core/utils/formatters';
import { CardStatus } from './card-result';
import type { PaymentController } from './payment-controller';
import { PayStage } from './pay-stage';
import { QrCode } from './qr-code';
import './payment-view.css';

/**
 * These colours must stay six-digit hex values, because Outcome appends two more digits to them to
 * make its background.
 */
const GREEN = '#14A04B';
const RED = '#E5322D';
const ORANGE = '#FF6A13';

/**
 * What a stage view is given. The close and office callbacks come from outside the controller, so
 * a view decides when the sheet goes away, while the controller decides which view is shown.
 */
interface StageProps {
  c: PaymentController;
  close: () => void;
  onCallOffice: () => void;
}

/**
 * The amount is shown in every stage; only the heading changes, from asking for payment to naming
 * the job once the stage is paid.
 */
const Fare = observer(function Fare({ c }: { c: PaymentController }) {
  const ref = c.job.ref;
  return (
    <div className="pay-fare" data-testid="pay-fare">
      <div className="title-medium pay-fare__title">
        {c.stage === PayStage.paid ? tr('Job @ref', { ref }) : tr('Take payment · job @ref', { ref })}
      </div>
      <div className="display-small pay-fare__amount">{gbp(c.amount)}</div>
    </div>
  );
});

function Waiting({ message }: { message: string }) {
  return (
    <div className="pay-waiting">
      <Spinner size={48} stroke={4} />
      <p className="title-medium">{message}</p>
    </div>
  );
}

function Outcome({
  color,
  icon: IconView,
  title,
  description,
}: {
  color: string;
  icon: Icon;
  title: string;
  description: string;
}) {
  // The suffix 1F is the alpha pair of an eight-digit hex colour: 31 of 255, about 12 percent.
  // GREEN becomes #14A04B1F, a pale tint behind text and icon in the full colour. A named or
  // three-digit colour would give an invalid background. An empty description leaves its paragraph
  // out.
  return (
    <div className="pay-outcome" data-testid="pay-outcome" style={{ background: `${color}1F`, color }}>
      <IconView size={64} aria-hidden />
      <div className="title-large pay-outcome__title">{title}</div>
      {description !== '' && <p className="body-medium pay-outcome__text">{description}</p>}
    </div>
  );
}

const CardLine = observer(function CardLine({ c }: { c: PaymentController }) {
  // A missing result and a result without digits both end as an empty string, and the paragraph is
  // then drawn empty. Paid avoids that by checking last4 before it uses this component; Queued
  // checks only that there is a result.
  const last4 = c.lastResult?.last4 ?? '';
  return (
    <p className="body-medium pay-center" data-testid="pay-card-line">
      {last4 ? tr('Card ending @n', { n: last4 }) : ''}
    </p>
  );
});

const Note = observer(function Note({ c }: { c: PaymentController }) {
  // An empty error is the controller's way of saying there is nothing to tell, so no empty
  // paragraph takes up room between the buttons.
  if (c.error === '') return null;
  return (
    <p className="body-medium pay-center pay-note" data-testid="pay-note">
      {c.error}
    </p>
  );
});

function CashButton({ c, label, close }: { c: PaymentController; label: string; close: () => void }) {
  // The sheet closes only after payCash has resolved to true. On false it stays open, so the
  // driver can read what went wrong and choose again; closing before the await would hide that.
  const pay = async () => {
    if (await c.payCash()) close();
  };
  return (
    <AppButton
      label={label}
      variant="outline"
      icon={Banknote}
      height={60}
      testId="pay-cash"
      onPressed={() => void pay()}
    />
  );
}

/** Texts the passenger a payment link: the open one again, or a new one once the last has ended. */
const TextLinkButton = observer(function TextLinkButton({
  c,
  label,
  variant,
}: {
  c: PaymentController;
  label: string;
  variant?: 'secondary';
}) {
  return (
    <AppButton
      label={label}
      variant={variant}
      icon={MessageSquareText}
      busy={c.busy}
      onPressed={() => void c.sendLink()}
    />
  );
});

/**
 * The click event is handed straight to onTap, so a handler given here must not take it for an
 * argument of its own. The explicit button type keeps a press from submitting a surrounding form.
 */
function TextButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="pay-text-button title-small" onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * Link, cash and "Not now" are offered whatever the card set-up is, so there is a way to take the
 * fare without a reader. The card button needs both flags in cards, and the Tap to Pay button
 * needs tapToPayReady on top of them.
 */
const Choose = observer(function Choose({ c, close }: StageProps) {
  // A phone the office has not set up for cards, or one without the card layer, takes the fare by a
  // link or in cash; only the second is news to the driver.
  const cards = c.payments.enabled && c.payments.terminalAvailable;
  return (
    <>
      {cards ? (
        <AppButton
          label={tr('Card reader')}
          icon={Nfc}
          height={64}
          testId="pay-card"
          onPressed={() => void c.payByCard()}
        />
      ) : (
        c.payments.enabled && (
          <p className="body-medium pay-center pay-unset" role="note" data-testid="pay-unset">
            {tr('Card payments are not set up on this phone')}
          </p>
        )
      )}
      {cards && c.payments.tapToPayReady && (
        <AppButton
          label={tr('Tap to Pay on this phone')}
          icon={SmartphoneNfc}
          height={64}
          testId="pay-tap"
          onPressed={() => void c.payByCard()}
        />
      )}
      <AppButton
        label={tr('Send payment link')}
        variant="secondary"
        icon={QrCodeIcon}
        height={60}
        testId="pay-link"
        busy={c.busy}
        onPressed={() => void c.sendLink()}
      />
      <CashButton c={c} label={tr('Paid in cash')} close={close} />
      <Note c={c} />
      <TextButton label={tr('Not now')} onTap={close} />
    </>
  );
});

const Queued = observer(function Queued({ c, close, onCallOffice }: StageProps) {
  // One lookup decides both the wording and whether the office button appears. A held payment
  // needs a person at the office; one that is not held is still being sent by the app. "Try
  // sending now" is there in both cases, and neither view has a button that would take the card a
  // second time.
  const held = c.payments.outbox.heldFor(c.job.id) !== undefined;
  return (
    <>
      {held ? (
        <Outcome
          color={ORANGE}
          icon={FileWarning}
          title={tr('Card accepted, the office must check it')}
          description={tr('The payment is saved on this phone. Do not take the card again.')}
        />
      ) : (
        <Outcome
          color={ORANGE}
          icon={CloudUpload}
          title={tr('Card accepted, not sent yet')}
          description={tr(
            'No signal to the office. The payment is saved on this phone and the app keeps sending it. You can carry on.',
          )}
        />
      )}
      {c.lastResult && <CardLine c={c} />}
      <Note c={c} />
      <AppButton label={tr('Try sending now')} icon={RefreshCw} onPressed={() => void c.sendNow()} />
      {held && (
        <AppButton label={tr('Call the office')} icon={Phone} variant="secondary" onPressed={onCallOffice} />
      )}
      <AppButton label={tr('Carry on')} variant="secondary" onPressed={close} />
    </>
  );
});

const Paid = observer(function Paid({ c, close }: StageProps) {
  return (
    <>
      <Outcome
        color={GREEN}
        icon={CircleCheck}
        title={tr('Paid @fare', { fare: gbp(c.amount) })}
        description={tr('The office has the payment.')}
      />
      {c.lastResult?.last4 && <CardLine c={c} />}
      <AppButton label={tr('Done')} height={62} testId="pay-done" onPressed={close} />
    </>
  );
});

const Declined = observer(function Declined({ c, close }: StageProps) {
  // Only an explicit cancelled status changes the title. A failed status, or no result at all,
  // reads as "Card not accepted". The reason comes from the controller's error, and Outcome drops
  // that paragraph when the error is empty.
  const cancelled = c.lastResult?.status === CardStatus.cancelled;
  return (
    <>
      <Outcome
        color={RED}
        icon={CircleX}
        title={cancelled ? tr('Payment cancelled') : tr('Card not accepted')}
        description={c.error}
      />
      <AppButton
        label={tr('Try again')}
        icon={RefreshCw}
        height={60}
        testId="pay-retry"
        onPressed={() => c.tryAgain()}
      />
      <CashButton c={c} label={tr('Take cash')} close={close} />
    </>
  );
});

/**
 * This view needs no observer: it reads nothing from the controller while rendering and only calls
 * it on a press. The order of the buttons carries the rule. The card may already have been
 * charged, so calling the office comes first and charging again is a plain text button at the
 * bottom.
 */
function Unknown({ c, close, onCallOffice }: StageProps) {
  return (
    <>
      <Outcome
        color={ORANGE}
        icon={CircleHelp}
        title={tr('Payment not confirmed')}
        description={tr(
          'The card may have been charged. Do not take the card again: call the office so they can check.',
        )}
      />
      <AppButton label={tr('Call the office')} icon={Phone} onPressed={onCallOffice} />
      <AppButton label={tr('Close')} variant="secondary" onPressed={close} />
      <TextButton label={tr('Charge the card again')} onTap={() => void c.chargeAgain()} />
    </>
  );
}

/** A link the office has closed without payment: how it ended, and what is left to do. */
const LinkEnded = observer(function LinkEnded({ c, close, onCallOffice }: StageProps) {
  // An unknown ending must not look like an unpaid one, since the passenger may have paid. This
  // branch therefore leads with the office and has no cash button; cash is reached only by way of
  // otherWay.
  if (c.linkState === 'unknown') {
    return (
      <>
        <Outcome
          color={ORANGE}
          icon={CircleHelp}
          title={tr('The payment link ended without an answer')}
          description={tr(
            'The passenger may have paid. Call the office so they can check before you take the fare again.',
          )}
        />
        <AppButton label={tr('Call the office')} icon={Phone} onPressed={onCallOffice} />
        <TextLinkButton c={c} label={tr('Send the text again')} variant="secondary" />
        <TextButton label={tr('Other ways to pay')} onTap={() => void c.otherWay()} />
        <TextButton label={tr('Close')} onTap={close} />
      </>
    );
  }
  // States other than "open" and "unknown" arrive here and get the cancelled wording, so a new
  // state with another meaning needs its own branch above. Cash is offered directly because the
  // fare is taken as unpaid.
  return (
    <>
      <Outcome
        color={ORANGE}
        icon={CircleX}
        title={tr('The payment link was cancelled')}
        description={tr('The passenger has not paid by the link. Take the fare another way.')}
      />
      <Note c={c} />
      <TextLinkButton c={c} label={tr('Send a new link')} />
      <AppButton label={tr('Other ways to pay')} variant="secondary" onPressed={() => void c.otherWay()} />
      <CashButton c={c} label={tr('Take cash instead')} close={close} />
      <TextButton label={tr('Close')} onTap={close} />
    </>
  );
});

const Link = observer(function Link(props: StageProps) {
  const { c, close } = props;
  // The QR code and the waiting spinner make sense only while the link can still be paid. When the
  // state leaves "open", observer redraws and the ended view takes their place within the same
  // stage.
  if (c.linkState !== 'open') return <LinkEnded {...props} />;
  // Without a phone number the text must not claim that a link was sent, so the QR code becomes
  // the only way named.
  const phone = c.job.passengerPhone;
  return (
    <>
      <div className="pay-qr">
        <QrCode text={c.linkUrl ?? ''} size={220} label={tr('Payment link')} />
      </div>
      <p className="body-medium pay-center">
        {phone
          ? tr('Link texted to @phone. Or ask them to scan this.', { phone })
          : tr('Ask the passenger to scan this with their phone camera.')}
      </p>
      <div className="pay-waiting-row body-medium">
        <Spinner size={18} stroke={2.4} />
        <span>{tr('Waiting for the passenger to pay')}</span>
      </div>
      <Note c={c} />
      <TextLinkButton c={c} label={tr('Send the text again')} variant="secondary" />
      <CashButton c={c} label={tr('Take cash instead')} close={close} />
      <TextButton label={tr('Close (keep waiting)')} onTap={close} />
    </>
  );
});

/**
 * The Record type makes the compiler demand an entry for each PayStage, so adding a stage without
 * a view does not build. The card and saving entries ignore their props and draw no buttons, which
 * keeps a second payment from being started from here while the reader or the office is still
 * busy.
 */
const STAGES: Record<PayStage, (props: StageProps) => ReactNode> = {
  [PayStage.choose]: (p) => <Choose {...p} />,
  [PayStage.card]: () => <Waiting message={tr('Follow the steps on the card reader')} />,
  [PayStage.saving]: () => <Waiting message={tr('Saving the payment with the office…')} />,
  [PayStage.queued]: (p) => <Queued {...p} />,
  [PayStage.paid]: (p) => <Paid {...p} />,
  [PayStage.declined]: (p) => <Declined {...p} />,
  [PayStage.unknown]: (p) => <Unknown {...p} />,
  [PayStage.link]: (p) => <Link {...p} />,
};

/** The sheet's content: the fare, then the view of the controller's stage. */
export const PaymentView = observer(function PaymentView({
  controller: c,
  onCallOffice,
}: {
  controller: PaymentController;
  onCallOffice: () => void;
}) {
  const close = useCloseRoute();
  // Wrapping close in a function without parameters drops the click event that TextButton passes
  // on; handed over directly, the route's close would receive that event as its argument.
  return (
    <div className="pay-view" data-testid="pay-view" data-stage={c.stage}>
      <Fare c={c} />
      <div className="pay-stage">{STAGES[c.stage]({ c, close: () => close(), onCallOffice })}</div>
    </div>
  );
});
