// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DriverProfile } from '../../data/models/driver-profile';
import { Job } from '../../data/models/job';
import { ShiftState } from '../../data/models/shift-state';
import { Nav } from '../../../../core/utils/nav';
import type { DriverSession } from '../../session/driver-session';
import { DriverDrawer } from '../drawer/driver-drawer';
import { useDrawer } from '../drawer/use-drawer';
import { OfflineBody } from './home-bodies';
import { homeBody } from './home-bottom';
import { StatusBar } from './status-bar';
import { UpcomingList } from './upcoming-list';
import { rankText } from './zone-card';

// Unmounts after each test, so that queries on the whole screen don't find an earlier test's
// views.
afterEach(cleanup);

const profile = (compliance: Record<string, unknown> = { ok: true }) =>
  DriverProfile.fromJson({ driver: { name: 'Sam Okafor', callsign: 'D7' }, compliance });
/**
 * The state word sits one level down: onShift('busy') gives { on_shift: true, state: { state:
 * 'busy' } }.
 */
const onShift = (state: string) => ShiftState.fromJson({ on_shift: true, state: { state } });
/**
 * The address defaults to the id, so accepted('A') is picked up at "A Road, Luton". No pickup time
 * is given, so tests must not rely on the one shown.
 */
const accepted = (id: string, address = `${id} Road, Luton`) =>
  Job.fromJson({ id, status: 'accepted', pickup: { address } });

/** The parts of the session these views read, observable like the real one. */
function fakeSession(fields: Partial<Record<keyof DriverSession, unknown>> = {}): DriverSession {
  // Fields marked false stay plain properties, so changing one after a render redraws nothing. The
  // mocks have to be among them: MobX would wrap a bare function in an action, and the call
  // matchers need the mock itself. The rest, such as unread, are observable and can be changed in
  // the middle of a test.
  return observable(
    {
      profile: undefined,
      shift: ShiftState.empty,
      shiftLoaded: false,
      error: undefined,
      activeJob: undefined,
      upcoming: [],
      busy: false,
      unread: 0,
      panicActive: false,
      setBreak: vi.fn(async () => {}),
      goOnline: vi.fn(async () => {}),
      ...fields,
    },
    { profile: false, shift: false, activeJob: false, setBreak: false, goOnline: false },
  ) as unknown as DriverSession;
}

describe('which body the panel shows', () => {
  const job = accepted('J1');
  // The rows also fix which condition wins. A missing profile means 'loading' even with a shift
  // loaded, but an error turns that into 'error'. An active job beats being on shift: J1 with a
  // busy shift gives 'active', not 'waiting'.
  it.each([
    ['no profile yet, even with a shift loaded before', { profile: undefined, shiftLoaded: true }, 'loading'],
    ['a profile but no shift loaded, and no error', { profile: profile(), shiftLoaded: false }, 'loading'],
    ['the profile load failed', { profile: undefined, error: 'Network down' }, 'error'],
    [
      'an active job',
      { profile: profile(), shiftLoaded: true, activeJob: job, shift: onShift('busy') },
      'active',
    ],
    [
      'on shift with no job',
      { profile: profile(), shiftLoaded: true, shift: onShift('available') },
      'waiting',
    ],
    ['off shift', { profile: profile(), shiftLoaded: true }, 'offline'],
  ])('%s', (_name, fields, body) => {
    expect(homeBody(fakeSession(fields))).toBe(body);
  });
});

describe('offline body', () => {
  it('blocks going online while documents are not ok, and shows two expiry warnings at most', () => {
    // One problem and three expiring documents. The limit of two counts expiry warnings only, so
    // three notes are expected: the problem, then Insurance and MOT, with Badge left out. Zero
    // days left reads "today" and not "in 0 days".
    const p = profile({
      ok: false,
      problems: [{ message: 'Your PCO licence has expired' }],
      expiring: [
        { doc_name: 'Insurance', days_left: 0 },
        { doc_name: 'MOT', days_left: 12 },
        { doc_name: 'Badge', days_left: 20 },
      ],
    });
    const session = fakeSession({ profile: p, shiftLoaded: true });
    render(<OfflineBody session={session} profile={p} />);
    expect(screen.getByText('You cannot go online until this is sorted')).toBeTruthy();
    expect(screen.getAllByRole('note').map((n) => n.textContent)).toEqual([
      'Your PCO licence has expired',
      'Insurance expires today',
      'MOT expires in 12 days',
    ]);
    const button = screen.getByRole('button', { name: /Go online/ }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });
});

describe('status bar', () => {
  it('while on a job neither the first nor the break button does anything', () => {
    // Busy is not a break, so the first button has no break to end, and the break button gets a
    // handler only when the driver is neither busy nor on a break.
    const session = fakeSession({ shift: onShift('busy'), profile: profile() });
    render(<StatusBar session={session} />);
    fireEvent.click(screen.getByRole('button', { name: /On a job/ }));
    fireEvent.click(screen.getByRole('button', { name: /Break/ }));
    expect(session.setBreak).not.toHaveBeenCalled();
  });

  it('on a break "Available" ends the break and "Break" is selected and inert', () => {
    const session = fakeSession({ shift: onShift('break'), profile: profile() });
    render(<StatusBar session={session} />);
    fireEvent.click(screen.getByRole('button', { name: /Break/ }));
    // Checked before "Available" is tapped, because the mock keeps its calls and that tap does
    // call setBreak.
    expect(session.setBreak).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /Break/ }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: /Available/ }));
    expect(session.setBreak).toHaveBeenCalledWith(false);
  });

  it('with the alarm on, the third button reads Panic instead of More', () => {
    const session = fakeSession({ shift: onShift('available'), panicActive: true });
    render(<StatusBar session={session} />);
    expect(screen.getByRole('button', { name: /Panic/ }).getAttribute('aria-pressed')).toBe('true');
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button', { name: /More/ })).toBeNull();
  });
});

describe('home lists and texts', () => {
  it('lists only the first three upcoming jobs, by the pickup address up to its first comma', () => {
    render(<UpcomingList jobs={['A', 'B', 'C', 'D'].map((id) => accepted(id))} />);
    const rows = screen.getAllByRole('button');
    // A row's text runs together, as in "Mon 09:30A Road", so the pattern strips three letters, a
    // space and the time. What is left is the address up to its comma: "A Road, Luton" becomes "A
    // Road". The fourth job, D, is cut off.
    expect(rows.map((r) => r.textContent?.replace(/^\w{3} \d\d:\d\d/, ''))).toEqual([
      'A Road',
      'B Road',
      'C Road',
    ]);
  });

  it.each([
    [0, 'Rank -'],
    [3, 'Rank 3'],
  ])('queue position %i reads "%s"', (position, text) => {
    expect(rankText(position)).toBe(text);
  });
});

describe('drawer', () => {
  it('before the profile loads shows "?" and an empty callsign; the message badge follows unread', () => {
    const session = fakeSession();
    render(<DriverDrawer session={session} open onClose={() => {}} />);
    const drawer = screen.getByTestId('drawer');
    expect(within(drawer).getByText('?')).toBeTruthy();
    // The default normalizer trims the text, so "Callsign " with its trailing space would never
    // match; this one leaves it as it is.
    expect(within(drawer).getByText('Callsign ', { normalizer: (t) => t })).toBeTruthy();
    const messages = within(drawer).getByRole('button', { name: /Office messages/ });
    // With nothing unread there is no badge at all, not a "0".
    expect(messages.textContent).toBe('Office messages');
    // The cast lets the test write the field. The action makes it a proper MobX change, and act
    // flushes the redraw before the next line reads the button.
    act(() => runInAction(() => ((session as { unread: number }).unread = 3)));
    expect(messages.textContent).toBe('Office messages3');
  });
});

describe('drawer and system back', () => {
  afterEach(() => {
    // This hook runs before the file's own cleanup, so it unmounts here itself: the drawer is gone
    // before the navigator is reset.
    cleanup();
    Nav.reset();
  });

  // The least that can host the drawer: useDrawer is a hook, so it needs a component, and the
  // observer redraws when the drawer opens or shuts.
  const Home = observer(function Home({ session }: { session: DriverSession }) {
    const drawer = useDrawer();
    return (
      <>
        <button type="button" onClick={drawer.show}>
          Menu
        </button>
        <DriverDrawer session={session} open={drawer.open} onClose={drawer.close} />
      </>
    );
  });

  function openHome() {
    // The pages draw nothing, as these tests look only at the paths on the stack and at the
    // drawer's class.
    Nav.configure([{ path: '/home', page: () => null }, { path: '/statements', page: () => null }]);
    void Nav.offAllNamed('/home');
    render(<Home session={fakeSession()} />);
    const drawer = screen.getByTestId('drawer');
    // A function and not a value, so each call reads the class as it is at that moment.
    const isOpen = () => drawer.classList.contains('drawer--open');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Menu' })));
    return { drawer, isOpen };
  }

  it('back closes the open drawer and leaves the home screen in place', () => {
    const { isOpen } = openHome();
    expect(isOpen()).toBe(true);
    // The app hands back to the navigator only while it has more than its root to close.
    expect(Nav.stack.length).toBe(2);
    act(() => Nav.systemBack());
    expect(isOpen()).toBe(false);
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home']);
  });

  it('an entry shuts the drawer before its screen opens, so back from that screen finds it shut', () => {
    const { drawer, isOpen } = openHome();
    act(() => fireEvent.click(within(drawer).getByRole('button', { name: 'Statements' })));
    // The open drawer had an entry of its own on the stack. Two entries here, not three, show that
    // it was removed before '/statements' was pushed.
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home', '/statements']);
    act(() => Nav.systemBack());
    expect(Nav.currentRoute).toBe('/home');
    expect(isOpen()).toBe(false);
  });
});
