/*
 * Draws the sign-in form and passes input to the controller, which holds the state; the observer
 * wrapper redraws the page when that state changes. Typed text is filtered before it reaches the
 * controller's fields, and the inputs show what those fields then hold. The button and Enter in
 * the PIN field share one submit path. Holding the logo opens the server-address editor.
 */
import { CircleAlert, Lock, Phone } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { tr } from '../../core/localization/tr';
import { Registry } from '../../core/registry/registry';
import { AppButton } from '../../core/ui';
import { useFirstFramePainted } from '../../core/ui/first-frame';
import { TopBarTypeSamples } from '../driver/pages/home/top-bar';
import { LoginController, PIN_MASK, phoneInput, pinInput } from './login-controller';
import { Logo } from './logo';
import './login.css';

/** How long the logo must be held to open the server-address editor. */
const LONG_PRESS_MS = 600;

/**
 * Returns handlers to spread on an element. Pressing starts a timer; lifting, leaving or a
 * cancelled pointer stops it, so the callback runs only after an unbroken hold of 600 ms. The
 * timer sits in a ref, so it survives redraws and the first render's cancel still clears the
 * current one.
 */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  // A hold still running when the screen goes must not open the editor afterwards.
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      // A second finger may press while the first is down; clearing first keeps a single timer
      // running.
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Holding a finger down can also bring up the browser's context menu, which would get in the
    // way of the hold.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

/**
 * The label wraps the input, so a tap on the icon focuses the field too.
 */
function Field({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <label className="login-field">
      <span className="login-field__icon">{icon}</span>
      {children}
    </label>
  );
}

export const LoginPage = observer(function LoginPage({ reason }: { reason?: unknown }) {
  // Run as a state initialiser, not on each render: otherwise a redraw would bring back a reason
  // that typing a PIN had already cleared.
  const [c] = useState(() => {
    const controller = Registry.find(LoginController);
    controller.showReason(reason);
    return controller;
  });
  const pinRef = useRef<HTMLInputElement>(null);
  const logoPress = useLongPress(() => void c.editServer());
  // Home's top bar follows a good sign-in: its type is made ready while the driver types.
  const painted = useFirstFramePainted();

  const submit = () => {
    // Enter in the PIN field gets here even when the button has no handler. The controller makes
    // the same check, but returning here also keeps the keyboard open while the form is
    // incomplete.
    if (!c.canSubmit || c.busy) return;
    void c.submit();
    // Closes the keyboard, once the sign-in is on its way.
    (pinRef.current?.ownerDocument.activeElement as HTMLElement | null | undefined)?.blur();
  };

  return (
    <div className="login-page">
      <div className="login-page__column">
        <div className="login-logo" {...logoPress}>
          <Logo size={120} />
        </div>
        <h1 className="headline-small login-title">{tr('Driver sign in')}</h1>
        <p className="body-medium login-subtitle">{tr('Use your phone number and the PIN the office gave you')}</p>

        <Field icon={<Phone size={22} />}>
          <input
            className="login-field__input body-large"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            enterKeyHint="next"
            placeholder="07700 900123"
            aria-label={tr('Phone number')}
            value={c.phoneCtrl.text}
            onChange={(e) => c.phoneCtrl.setText(phoneInput(e.target.value))}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                // Enter in the phone field moves on to the PIN and does not submit.
                pinRef.current?.focus();
              }
            }}
          />
        </Field>
        <div className="login-gap-12" />
        <Field icon={<Lock size={22} />}>
          <input
            ref={pinRef}
            className="login-field__input login-field__input--pin body-large"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="done"
            placeholder={tr('PIN')}
            aria-label={tr('PIN')}
            value={PIN_MASK.repeat(c.pinCtrl.text.length)}
            onChange={(e) => c.pinCtrl.setText(pinInput(c.pinCtrl.text, e.target.value))}
            onKeyDown={(e) => {
              // With no form element around the inputs, Enter submits only through this handler.
              if (e.key === 'Enter') {
                e.preventDefault();
                submit();
              }
            }}
          />
        </Field>

        {c.error !== undefined ? (
          <div className="login-error" role="alert">
            <CircleAlert size={22} color="var(--red)" className="login-error__icon" />
            <span className="body-medium">{c.error}</span>
          </div>
        ) : (
          <div className="login-gap-12" />
        )}

        <div className="login-flex" />
        <div className="login-gap-24" />
        <AppButton label={tr('Sign in')} busy={c.busy} onPressed={c.canSubmit ? submit : undefined} />
        <div className="login-gap-12" />
        <p className="body-small login-center">{tr('Forgot your PIN? Call the office.')}</p>
        <div className="login-gap-6" />
        <p className="label-small login-center login-company">Orvik</p>
        <div className="login-gap-16" />
      </div>
      {painted && <TopBarTypeSamples />}
    </div>
  );
});
