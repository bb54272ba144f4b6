/*
 * Mounts the real home page on a rigged session and checks what is drawn and when. One group swaps
 * the job list and counts the observer views that redraw, another holds animation frames back to
 * look at the first frame, and the last compares computed fonts with the samples laid out ahead.
 * The checks read computed styles and box sizes, so they need an environment that really lays the
 * page out. The hooks install and then restore shared state: the platform, the registry and the
 * navigator.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { spy } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '../../../../core/platform';
import '../../../../core/theme/theme.css';
import { Registry } from '../../../../core/registry/registry';
import { Nav } from '../../../../core/utils/nav';
import { Ok } from '../../../../core/utils/result';
import { Job } from '../../data/models/job';
import { DriverSession } from '../../session/driver-session';
import { sessionRig, type SessionRig } from '../../session/testing/session-fixture';
import { HomePage } from './home-page';
import { TopBarTypeSamples } from './top-bar';

let rig: SessionRig;
let original: typeof platform;
/**
 * Raw JSON rows behind the stubbed jobs answer. A test edits this array, and the next refresh
 * picks the edit up.
 */
let jobs: Record<string, unknown>[];

/**
 * 86,400,000 ms is 24 hours, so the job is accepted but not yet under way.
 */
const tomorrow = (id: string, address: string) => ({
  id,
  status: 'accepted',
  pickup_at: new Date(Date.now() + 86_400_000).toISOString(),
  pickup: { address },
});

beforeEach(async () => {
  // Saved before the rig is built, so that afterEach puts back the platform that was there before
  // the test.
  original = platform;
  rig = await sessionRig();
  jobs = [tomorrow('J1', '1 High Street, Luton')];
  // Rows are parsed again on each call, so even an unchanged list reaches the session through a
  // new array. The "same list again" case depends on this: it must cause no redraw although the
  // array is a different one.
  rig.api.answers.jobs = () => new Ok(jobs.map((j) => Job.fromJson(j)));
  Registry.put(DriverSession, rig.session);
  render(<HomePage />);
  await screen.findByTestId('offline-body');
  // Past the first paint: the drawer is built, the position known.
  await act(() => new Promise((r) => setTimeout(r, 200)));
});

afterEach(() => {
  cleanup();
  Nav.reset();
  Registry.reset();
  installPlatform(original);
});

/** The observer views drawn while `change` runs, by name. */
async function drawnDuring(change: () => Promise<void>): Promise<string[]> {
  const drawn: string[] = [];
  // mobx-react-lite names a component's reaction "observer" plus the component's name, so
  // "observerHomeMap" is recorded as "HomeMap".
  const stop = spy((e) => {
    if (e.type === 'reaction' && e.name.startsWith('observer')) drawn.push(e.name.slice('observer'.length));
  });
  try {
    await act(change);
  } finally {
    // The spy listens to all of MobX, so it has to be removed even when the change throws, or it
    // would go on recording in later tests.
    stop();
  }
  // Repeats are dropped and names sorted, so expected lists must be in alphabetical order and say
  // nothing about how often a view redrew.
  return [...new Set(drawn)].sort();
}

describe('home redraws only what a new job list changes', () => {
  it.each<[string, () => void, string[]]>([
    ['the same list again', () => {}, []],
    ['a job for tomorrow picks up elsewhere: the offline panel and its list', () => (jobs[0] = tomorrow('J1', '2 Park Road, Luton')), ['OfflineBody']],
    [
      'a job under way: the panel body and the map ring',
      () => jobs.push({ ...tomorrow('J3', '3 Mill Lane, Luton'), status: 'arrived' }),
      ['AppMap', 'Body', 'HomeMap'],
    ],
  ])('%s', async (_name, change, expected) => {
    const drawn = await drawnDuring(async () => {
      change();
      // The change above touches only a plain array; views can react only once this refresh has
      // brought it into the session.
      await rig.session.refreshJobs();
    });
    expect(drawn).toEqual(expected);
    // Never the top bar, whatever the list.
    expect(drawn).not.toContain('TopBar');
  });
});

describe("home's first frame", () => {
  /** What the first frame leaves out, as the browser lays it out and would paint it. */
  const looks = () => {
    const list = screen.getByTestId('upcoming-list').parentElement!;
    const { width, height, top } = list.getBoundingClientRect();
    return {
      topBarShadow: getComputedStyle(screen.getByTestId('top-bar')).boxShadow,
      panelShadow: getComputedStyle(screen.getByTestId('panel')).boxShadow,
      listShown: getComputedStyle(list).visibility,
      listBox: { width, height, top },
    };
  };

  it('is painted without the shadows and the lists, laid out where they settle, and gets them next', async () => {
    // Measured on the page from beforeEach, which has had 200 ms to get past its first paint.
    const settled = looks();
    expect(settled.topBarShadow).not.toBe('none');
    expect(settled.panelShadow).not.toBe('none');
    expect(settled.listShown).toBe('visible');
    cleanup();
    // Frames held back: the screen as its first frame is drawn.
    const held: (() => void)[] = [];
    // Queues each frame callback in place of running it and returns a cancel that does nothing, so
    // the page stays at its first frame until the queue is drained.
    installPlatform({
      ...platform,
      frames: { ...platform.frames, request: (run) => (held.push(() => run(performance.now())), () => {}) },
    });
    render(<HomePage />);
    await screen.findByTestId('upcoming-list');
    // The box must match the settled one: the list is hidden by visibility, which keeps its space,
    // so nothing jumps when it appears.
    expect(looks()).toEqual({ ...settled, topBarShadow: 'none', panelShadow: 'none', listShown: 'hidden' });
    // splice(0) empties the queue before the callbacks run, so a frame requested by one of them
    // waits in the queue and is not run in this pass.
    act(() => held.splice(0).forEach((run) => run()));
    await vi.waitFor(() => expect(looks()).toEqual(settled));
  });
});

describe("the top bar's type, made ready ahead of it", () => {
  /** The faces and sizes of the text inside `el`. */
  const fontsIn = (el: Element) =>
    new Set(
      [...el.querySelectorAll('*')]
        .filter((e) => [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''))
        .map((e) => {
          const s = getComputedStyle(e);
          return `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        }),
    );

  it('holds every face and size of the bar, laid out but unseen and unheard', () => {
    const bar = fontsIn(screen.getByTestId('top-bar'));
    // Guards the next check, which an empty set of fonts would pass without proving anything.
    expect(bar.size).toBeGreaterThanOrEqual(3);
    const { container } = render(<TopBarTypeSamples />);
    const samples = container.querySelector('.home-type-samples')!;
    expect([...bar].filter((f) => !fontsIn(samples).has(f))).toEqual([]);
    expect(samples.getAttribute('aria-hidden')).toBe('true');
    for (const span of samples.querySelectorAll('span')) {
      expect(getComputedStyle(span).visibility).toBe('hidden');
      // Laid out: the text is shaped, which is what asks for its face.
      expect(span.getBoundingClientRect().width).toBeGreaterThan(0);
    }
    // The spans have width while their container measures nothing, so the samples take no room on
    // the screen that holds them.
    expect(samples.getBoundingClientRect()).toMatchObject({ width: 0, height: 0 });
  });
});
