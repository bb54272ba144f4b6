/*
 * Exercises the sheets through the navigator view: a sheet is pushed, its buttons, barrier or
 * panel are operated, and the tests read the promise it gave, the entries left on Nav's stack, or
 * both. Sizes come from real boxes and computed styles, so the run needs an engine that does
 * layout. Nav and the platform are shared between tests, so each one starts from a reset stack
 * holding a single home page.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import '../theme/theme.css';
import { loadEntryViews, NavigatorView } from '../../app/navigator-view';
import { installPlatform, platform } from '../platform';
import { Nav } from '../utils/nav';
import { AppSheet } from './app-sheet';
import { ConfirmSheet } from './confirm-sheet';
import { ReasonSheet } from './reason-sheet';
import { SheetContainer } from './sheet-container';
import { drag, press, sleep } from './testing/test-pointer';

// The test frame's own height (the runner's viewport), not necessarily a phone's.
const screenHeight = () => window.innerHeight;
/**
 * The last barrier in the document is taken, since stacked sheets each draw their own; the lookup
 * throws when no sheet is open.
 */
const barrier = () => screen.getAllByTestId('barrier').at(-1)!;
/**
 * Outlasts the 250 ms slide-in, so boxes measured afterwards are at their final place.
 */
const settle = () => act(() => sleep(300));

// In the app the splash waits for these; here they must be in before the first sheet opens.
beforeAll(loadEntryViews);

beforeEach(() => {
  Nav.reset();
  void Nav.push(() => <div>home</div>, { kind: 'page', path: '/home' });
  render(<NavigatorView />);
});
afterEach(() => {
  cleanup();
  Nav.reset();
});

/** Opens a sheet; the answer is wrapped so awaiting the opening does not wait for the answer. */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // Assigned inside the callback, which the type checker cannot follow, hence the definite
  // assignment mark.
  let result!: Promise<T>;
  await act(async () => {
    result = show();
  });
  // The navigator's first sheet view is drawn a moment after the entry (its code is loaded lazily).
  await screen.findAllByTestId('barrier');
  return { result };
}

const confirm = (extra: { cancelLabel?: string; destructive?: boolean } = {}) =>
  open(() => ConfirmSheet.show({ title: 'Go offline?', message: 'You will stop getting offers.', confirmLabel: 'Go offline', ...extra }));

describe('ConfirmSheet', () => {
  // Each row gives a way out and the answer it must produce; only the confirm button yields true.
  it.each<[string, () => void, boolean]>([
    ['confirm button', () => screen.getByRole('button', { name: 'Go offline' }).click(), true],
    ['cancel button', () => screen.getByRole('button', { name: 'Cancel' }).click(), false],
    ['close button', () => screen.getByRole('button', { name: 'Close' }).click(), false],
    ['barrier tap', () => barrier().click(), false],
    ['system back', () => Nav.systemBack(), false],
  ])('%s yields %s', async (_, act_, expected) => {
    const { result } = await confirm();
    await act(async () => act_());
    await expect(result).resolves.toBe(expected);
    // The answer alone is not enough: the sheet's entry must also have left the stack.
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home']);
  });

  it('uses the given cancel label and the danger look when destructive', async () => {
    const { result } = await confirm({ cancelLabel: 'Stay online', destructive: true });
    expect(screen.getByRole('button', { name: 'Go offline' }).className).toContain('ui-button--danger');
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    await act(async () => screen.getByRole('button', { name: 'Stay online' }).click());
    await expect(result).resolves.toBe(false);
  });
});

describe('ReasonSheet', () => {
  const reasons = ['Too far', '  Car  full ', 'Passenger @name'];
  const ask = () => open(() => ReasonSheet.tapList({ title: 'Why reject?', reasons, dismissLabel: 'Keep the job' }));

  it('returns the tapped row exactly as passed in', async () => {
    const { result } = await ask();
    // Compares the raw text, because accessible names have their whitespace trimmed and collapsed,
    // and the spaces are what this test is about.
    await act(async () => screen.getAllByRole('button').find((b) => b.textContent === '  Car  full ')!.click());
    await expect(result).resolves.toBe('  Car  full ');
  });

  it.each<[string, () => void]>([
    ['its button', () => screen.getByRole('button', { name: 'Keep the job' }).click()],
    ['a barrier tap', () => barrier().click()],
  ])('gives no result for %s', async (_, act_) => {
    const { result } = await ask();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    await act(async () => act_());
    await expect(result).resolves.toBeUndefined();
  });

  it('scrolls a long list inside the 90 % limit with its button still on screen', async () => {
    await open(() => ReasonSheet.tapList({ title: 'Why?', reasons: Array.from({ length: 40 }, (_, i) => `Reason ${i}`), dismissLabel: 'Keep' }));
    await settle();
    const sheet = screen.getByRole('dialog').getBoundingClientRect();
    // A list this long fills the sheet to its limit, exactly 90 % of the screen.
    expect(sheet.height).toBeCloseTo(screenHeight() * 0.9, 0);
    const keep = screen.getByRole('button', { name: 'Keep' }).getBoundingClientRect();
    expect(keep.bottom).toBeLessThanOrEqual(screenHeight());
    const list = document.querySelector('.ui-reasons')!;
    // Shows that the list itself overflows and scrolls, rather than pushing the button out of the
    // sheet.
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
  });
});

describe('AppSheet frame and gestures', () => {
  it('grows its bottom spacing by the keyboard height and never passes 90 % of the screen', async () => {
    // Holds the listener the open sheet registers through watch, so the test can play a keyboard
    // appearing. Until then it does nothing.
    let tell: (px: number) => void = () => {};
    const real = platform.keyboard;
    // Installed before the sheet opens, because the route reads the inset and subscribes once,
    // when it mounts.
    installPlatform({ keyboard: { inset: () => 0, watch: (l) => ((tell = l), () => {}) } });
    try {
      await open(() => AppSheet.show(<div style={{ height: 300 }}>form</div>, { title: 'Destination' }));
      await settle();
      const inner = document.querySelector('.ui-sheet__inner') as HTMLElement;
      expect(getComputedStyle(inner).paddingBottom).toBe('16px');
      act(() => tell(320));
      // The resting 16 px plus the 320 px keyboard.
      expect(getComputedStyle(inner).paddingBottom).toBe('336px');
      const sheet = screen.getByRole('dialog').getBoundingClientRect();
      // Half a pixel is allowed for rounding.
      expect(sheet.height).toBeLessThanOrEqual(screenHeight() * 0.9 + 0.5);
      expect(sheet.bottom).toBeCloseTo(screenHeight(), 0);
      // The form itself stays in view above the keyboard.
      expect(screen.getByText('form').getBoundingClientRect().bottom).toBeLessThanOrEqual(screenHeight() - 320);
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit the fake keyboard.
      installPlatform({ keyboard: real });
    }
  });

  it('shows only the content without title and close, and keeps the close in a 40 px band when centred without title', async () => {
    await open(() => AppSheet.show(<p>only me</p>, { showClose: false }));
    expect(screen.getByRole('dialog').querySelector('h2')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    await act(async () => Nav.back());
    await open(() => AppSheet.show(<p>centred</p>, { centerTitle: true }));
    const band = document.querySelector('.ui-sheet__centred-header')!.getBoundingClientRect();
    expect(band.height).toBe(40);
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('a downward drag closes it with no result; a short one springs back', async () => {
    const { result } = await open(() => AppSheet.show<string>(<div style={{ height: 200 }}>body</div>, { title: 'T' }));
    await settle();
    const panel = document.querySelector('.ui-sheet-route__panel')!;
    await act(async () => {
      const g = press(panel);
      // Passes the 8 px slop, so a drag does begin, but 30 px is under the 30 % share for any
      // sheet taller than 100 px.
      g.move(0, 30);
      await sleep(120); // the finger rests: no fling
      g.release();
    });
    await settle();
    // Home and the sheet: it is still open.
    expect(Nav.stack).toHaveLength(2);
    await act(async () => {
      const g = press(panel);
      // Enough to pass the 30 % share for any sheet lower than about 833 px (250 / 0.3).
      g.move(0, 250);
      await sleep(400); // slow: only the distance counts
      g.release();
    });
    await expect(result).resolves.toBeUndefined();
    expect(Nav.stack).toHaveLength(1);
  });

  // Barrier taps and drags need both barrierDismissible and canSystemBack to agree, while the last
  // step shows that system back succeeds with barrierDismissible still false.
  it('a sheet that refuses dismissal stays for barrier, drag and back', async () => {
    let open_ = true;
    await act(async () => {
      void Nav.push(() => <SheetContainer showClose={false}>paying</SheetContainer>, {
        kind: 'sheet',
        barrierDismissible: false,
        // Read again on every attempt, so changing the variable later lifts the refusal without
        // pushing a new entry.
        canSystemBack: () => !open_,
      });
    });
    await settle();
    await act(async () => barrier().click());
    await act(async () => drag(document.querySelector('.ui-sheet-route__panel')!, 0, 400));
    await act(async () => Nav.systemBack());
    expect(Nav.stack).toHaveLength(2);
    open_ = false;
    await act(async () => Nav.systemBack());
    expect(Nav.stack).toHaveLength(1);
  });

  it('a second tap while the sheet slides out does not close the screen below', async () => {
    // Gives a stray second close something to remove: if it hit the entry below, /job would be
    // missing from the final path check.
    await act(async () => void Nav.push(() => <div>job</div>, { kind: 'page', path: '/job' }));
    const { result } = await open(() => ReasonSheet.tapList({ title: 'Why?', reasons: ['A'], dismissLabel: 'Keep' }));
    await settle();
    // Looked up once and kept, because the leaving sheet turns inert and a lookup by role may no
    // longer find the row.
    const row = screen.getByRole('button', { name: 'A' });
    await act(async () => row.click());
    // A click made by script is dispatched even where inert would stop a finger, so this reaches
    // for the close a second time during the exit.
    await act(async () => row.click());
    await expect(result).resolves.toBe('A');
    expect(Nav.stack.map((e) => e.path)).toEqual(['/home', '/job']);
  });
});
