/**
 * The kit gallery: every control in its states, for the dev server only
 * (http://127.0.0.1:5173/gallery.html, add ?theme=dark). Not part of the app's build.
 * ?open=sheet|confirm|danger|reason|toast opens one overlay at start, for screenshots.
 */
import { Banknote, Bell, CarFront, Inbox, MapPin, Menu, Phone, Star } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorView } from '../app/navigator-view';
import { AppPalette } from '../core/theme/palette';
import '../core/theme/theme.css';
import {
  AppAvatar,
  AppBackButton,
  AppButton,
  AppCard,
  AppSheet,
  AppTextField,
  AppToast,
  AppTopBar,
  CircleIconButton,
  CloseCircleButton,
  ConfirmSheet,
  CountBadge,
  CountdownRing,
  EmptyView,
  ErrorView,
  LoadingView,
  OptionTile,
  ReasonSheet,
  SegmentedTabs,
  SwipeButton,
  TagChip,
  ToastOverlay,
} from '../core/ui';
import { Nav } from '../core/utils/nav';
import './gallery.css';

/**
 * The query is read once, when the module loads. The switch link in the page therefore changes the
 * theme by loading a new address, and since its href replaces the whole query, an `open` value is
 * dropped on the way.
 */
const params = new URLSearchParams(location.search);
/**
 * Needs the exact text "dark"; a missing or different value gives the light look.
 */
const dark = params.get('theme') === 'dark';
const palette = dark ? AppPalette.dark : AppPalette.light;
// Set inline on the html element, from which the whole page inherits them, and before the first
// render, so no control is drawn without its theme's values.
for (const [name, value] of Object.entries(palette.cssVariables())) document.documentElement.style.setProperty(name, value);
// Tells the browser which look to use for the parts it draws itself, such as scrollbars and native
// form controls.
document.documentElement.style.colorScheme = dark ? 'dark' : 'light';

/**
 * Resolves after the given time and never rejects. The swipe handlers return it, or await it, so
 * that their promise stays pending for a while as it would during a real request.
 */
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * One titled block of the gallery. It keeps no state, so the values that change live in Gallery
 * and reach the controls as children.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery__section">
      <h2 className="label-medium gallery__heading">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Keyed by the values `?open=` accepts, and shared with the buttons in the sheets section, so both
 * ways open the same overlay. Some entries return a promise and callers discard it with `void`; an
 * entry that cares about the answer awaits it itself.
 */
const openers: Record<string, () => Promise<unknown> | void> = {
  // Done calls Nav.back without a result, which closes whatever entry is topmost at that moment.
  // The text field has no state behind it: its value is a constant and its change handler drops
  // the input.
  sheet: () =>
    AppSheet.show(
      <div className="gallery__stack">
        <p className="body-medium">Any content sits in the sheet frame; long content scrolls inside the 90 % limit.</p>
        <AppTextField value="" onChange={() => {}} hint="Postcode or address" />
        <AppButton label="Done" onPressed={() => Nav.back()} />
      </div>,
      { title: 'Change destination' },
    ),
  // Waits for the sheet to settle and then shows the raw answer in a toast. String() keeps any
  // outcome readable, so true shows as "Confirm gave true" and undefined would show as "Confirm
  // gave undefined".
  confirm: async () => {
    const yes = await ConfirmSheet.show({ title: 'Go offline?', message: 'You will stop receiving job offers.', confirmLabel: 'Go offline' });
    AppToast.show(`Confirm gave ${String(yes)}`);
  },
  // Shows the destructive variant with its own cancel label. The answer is handed back to the
  // caller, which ignores it, so no toast follows.
  danger: () =>
    ConfirmSheet.show({ title: 'Sign out?', message: 'Your shift will end.', confirmLabel: 'Sign out', cancelLabel: 'Stay signed in', destructive: true }),
  reason: async () => {
    const why = await ReasonSheet.tapList({
      title: 'Why are you rejecting?',
      reasons: ['Too far away', 'Vehicle unsuitable', 'On a break', 'Passenger known to be difficult', 'Other'],
      dismissLabel: 'Keep the job',
    });
    // Only null or undefined turns into "none"; a chosen reason is shown as it is, for example
    // "Reason: On a break".
    AppToast.show(`Reason: ${why ?? 'none'}`);
  },
  toast: () => AppToast.success('Job J-1042 accepted'),
};

/**
 * Holds state just for the controls that must react to use: the tabs, the options, the address
 * field and the main swipe button. The others get constants and handlers that do nothing or open a
 * toast or sheet, so each keeps showing one fixed state.
 */
function Gallery() {
  // Index into the tab labels, so 0 starts on "Today".
  const [tab, setTab] = useState(0);
  // Holds the label itself, and a tile is selected when its label equals this text; the starting
  // value must match one of the listed options or no tile would be marked.
  const [option, setOption] = useState('Waze');
  const [address, setAddress] = useState('');
  // Counts completed swipes and is never wrapped back; the modulo at the point of use picks the
  // label. After four swipes, 4 % 3 is 1, which shows "Swipe to POB" again.
  const [step, setStep] = useState(0);
  const steps = ['Swipe to arrive', 'Swipe to POB', 'Swipe to clear'];
  return (
    <div className="gallery" data-testid="gallery">
      <AppTopBar title="Kit gallery" actions={[<CircleIconButton key="m" icon={Menu} size={40} onTap={() => {}} tooltip="Menu" />]} />
      <div className="gallery__body">
        <p className="body-small">
          {dark ? 'Dark' : 'Light'} look · <a href={dark ? '?' : '?theme=dark'}>switch</a>
        </p>

        <Section title="AppButton">
          <div className="gallery__stack">
            <AppButton label="Accept job" onPressed={() => AppToast.success('Pressed')} icon={CarFront} />
            <AppButton label="Secondary" variant="secondary" onPressed={() => {}} />
            <AppButton label="Cancel the job" variant="danger" onPressed={() => {}} />
            <AppButton label="Outline" variant="outline" icon={Banknote} onPressed={() => {}} />
            <AppButton label="Busy" busy onPressed={() => {}} />
            <AppButton label="Disabled" />
            <div className="gallery__row">
              <AppButton label="Not expanded" expand={false} variant="secondary" onPressed={() => {}} />
              <AppButton label="44 high" expand={false} height={44} onPressed={() => {}} />
            </div>
            <AppButton label="A label far too long to fit on one line of this button" onPressed={() => {}} />
          </div>
        </Section>

        <Section title="Circle buttons, badges, chips">
          <div className="gallery__row">
            <CircleIconButton icon={Phone} size={48} onTap={() => {}} tooltip="Call" />
            <CircleIconButton icon={MapPin} size={48} elevated onTap={() => {}} tooltip="Centre" />
            <CircleIconButton icon={Star} size={40} color="var(--lime)" onTap={() => {}} tooltip="Lime" />
            <CloseCircleButton />
            <AppBackButton />
            <CountBadge count={3} />
            <CountBadge count={12} />
            <CountBadge count={128} />
          </div>
          <div className="gallery__row">
            <TagChip label="Neutral" tone="neutral" />
            <TagChip label="Info" tone="info" icon={Bell} />
            <TagChip label="ASAP" tone="lime" />
            <TagChip label="On break" tone="orange" icon={Star} />
          </div>
        </Section>

        <Section title="AppCard, AppAvatar">
          <AppCard>
            <div className="gallery__row">
              <AppAvatar name="Ann Marie Smith" size={48} />
              <AppAvatar name="Raj" size={40} />
              <AppAvatar name="Zoë O'Neill" size={40} />
              <AppAvatar name="" size={40} />
              <span className="body-medium">A plain card</span>
            </div>
          </AppCard>
          <AppCard margin="12px 0 0" onTap={() => AppToast.show('Card tapped')}>
            <span className="title-small">A tappable card (ripple)</span>
          </AppCard>
        </Section>

        <Section title="AppTextField">
          <div className="gallery__stack">
            <AppTextField value={address} onChange={setAddress} hint="https://office.example.co.uk/api/v1" label="Office address" />
            <AppTextField value="https://office" onChange={() => {}} error="That is not a web address" />
          </div>
        </Section>

        <Section title="SegmentedTabs, OptionTile">
          <SegmentedTabs labels={['Today', 'This week', 'Statements']} selectedIndex={tab} onChanged={setTab} />
          {['Waze', 'Google Maps'].map((o) => (
            <OptionTile key={o} label={o} selected={option === o} onTap={() => setOption(o)} />
          ))}
        </Section>

        <Section title="SwipeButton">
          <div className="gallery__stack">
            <SwipeButton
              label={steps[step % steps.length]!}
              color="var(--lime)"
              foreground="#000"
              onSwiped={async () => {
                // Keeps the handler's promise pending for 900 ms, so the label moves on only after
                // the wait.
                await wait(900);
                // The updater form adds to the count current at that time, not to the one captured
                // when the swipe began 900 ms earlier.
                setStep((s) => s + 1);
              }}
              testId="swipe-main"
            />
            <SwipeButton label="Swipe to reject" color="var(--red)" foreground="#fff" reverse onSwiped={() => wait(600)} />
            <SwipeButton label="Busy" color="var(--green)" foreground="#fff" busy onSwiped={() => {}} />
          </div>
        </Section>

        <Section title="CountdownRing">
          <div className="gallery__row gallery__row--centre">
            <CountdownRing fraction={0.66} color="var(--green)">
              <div className="gallery__disc title-large">Accept</div>
            </CountdownRing>
          </div>
          <div className="gallery__row gallery__row--centre">
            <CountdownRing fraction={0.18} color="var(--red)" size={120} />
            <CountdownRing fraction={1.4} color="var(--orange)" size={120} />
            <CountdownRing fraction={-1} color="var(--orange)" size={120} />
          </div>
        </Section>

        <Section title="Sheets and toasts">
          <div className="gallery__stack">
            <AppButton label="AppSheet.show" variant="secondary" onPressed={() => void openers.sheet!()} />
            <AppButton label="ConfirmSheet.show" variant="secondary" onPressed={() => void openers.confirm!()} />
            <AppButton label="ConfirmSheet destructive" variant="secondary" onPressed={() => void openers.danger!()} />
            <AppButton label="ReasonSheet.tapList" variant="secondary" onPressed={() => void openers.reason!()} />
            <div className="gallery__row">
              <AppButton label="show" expand={false} variant="outline" onPressed={() => AppToast.show('Plain toast')} />
              <AppButton label="success" expand={false} variant="outline" onPressed={() => AppToast.success('Payment sent')} />
              <AppButton label="error" expand={false} variant="outline" onPressed={() => AppToast.error('No connection to the office')} />
            </div>
          </div>
        </Section>

        <Section title="LoadingView, EmptyView, ErrorView">
          <div className="gallery__state">
            <LoadingView />
          </div>
          <div className="gallery__state">
            <EmptyView icon={Inbox} message="No messages from the office yet" />
          </div>
          <div className="gallery__state">
            <EmptyView icon={CarFront} message="No jobs today" actionLabel="Refresh" onAction={() => {}} />
          </div>
          <div className="gallery__state">
            <ErrorView message="Could not reach the office" onRetry={() => AppToast.show('Retrying')} />
          </div>
        </Section>
      </div>
    </div>
  );
}

// Pushed before the first render, so the navigator already has a page to draw. push takes the
// drawing function itself and needs no configured route, whereas toNamed throws for a path it does
// not know. As the only entry, the gallery stays put when Nav.back is called, and its promise is
// ignored because nobody waits for it to close.
void Nav.push(() => <Gallery />, { kind: 'page', path: '/gallery' });
// The page must contain an element with the id "root", since createRoot throws when given null.
// The toast overlay is a sibling of the navigator, not part of the gallery page, so it is mounted
// independently of which entries are on the stack.
createRoot(document.getElementById('root')!).render(
  <>
    <NavigatorView />
    <ToastOverlay />
  </>,
);
/**
 * Null when the parameter is absent and "" when it has no value; both are falsy and open nothing.
 */
const start = params.get('open');
// Comes after the gallery is pushed, so an entry an opener puts on the stack lies above the page
// and not beneath it. A name without an opener, such as `?open=menu`, finds undefined and is
// skipped.
if (start && openers[start]) void openers[start]();
