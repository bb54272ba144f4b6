/*
 * Drives the location service against a fake whose permission, fix and last known position are set
 * by each case. The first half covers the permission check and the way `current` depends on it,
 * including the fallback to the last position. The table at the end checks how a raw fix is
 * converted, without the service.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { FakeLocation, raw } from '../../features/driver/session/testing/session-fixture';
import { gpsFix, GpsService } from './gps-service';

let location: FakeLocation;
/**
 * One service serves all the cases: it looks up the platform when called, so the fake installed
 * before each case takes effect.
 */
const gps = new GpsService();

beforeEach(() => {
  location = new FakeLocation();
  installPlatform({ location });
});

describe('ensurePermission', () => {
  // `permission` is the state before the call, `after` is what a prompt would change it to, and
  // `asks` counts the prompts. In the row denied for good, `after` would allow access, so a
  // needless prompt would show in the count.
  it.each([
    { name: 'location off: no prompt', enabled: false, permission: 'whileInUse', after: 'whileInUse', ok: false, asks: 0 },
    { name: 'always', enabled: true, permission: 'always', after: 'always', ok: true, asks: 0 },
    { name: 'denied, then allowed at the prompt', enabled: true, permission: 'denied', after: 'whileInUse', ok: true, asks: 1 },
    { name: 'denied, and refused at the prompt', enabled: true, permission: 'denied', after: 'deniedForever', ok: false, asks: 1 },
    { name: 'denied for good: not asked', enabled: true, permission: 'deniedForever', after: 'whileInUse', ok: false, asks: 0 },
    { name: 'undetermined', enabled: true, permission: 'undetermined', after: 'whileInUse', ok: false, asks: 0 },
  ] as const)('$name', async ({ enabled, permission, after, ok, asks }) => {
    location.enabled = enabled;
    location.permission = permission;
    location.afterRequest = after;
    expect(await gps.ensurePermission()).toBe(ok);
    expect(location.requests).toBe(asks);
  });
});

it('a permission check that throws answers false, and no fix is asked for', async () => {
  location.checkPermission = () => Promise.reject(new Error('Location services are not enabled'));
  location.currentPosition = () => Promise.reject(new Error('must not be asked'));
  // A last position is on offer, so the undefined below proves that a failed permission check
  // skips the fallback too.
  location.last = raw(50, 1);
  expect(await gps.ensurePermission()).toBe(false);
  expect(await gps.current()).toBeUndefined();
});

describe('current', () => {
  it('gives the fix, or the last known position when the fix fails (the 10 s limit included)', async () => {
    location.current = raw(51.5, -0.12);
    expect(await gps.current()).toEqual(expect.objectContaining({ lat: 51.5, lng: -0.12 }));
    // An Error in place of a fix makes the fake's request fail, so the next call has to fall back
    // to `last`.
    location.current = new Error('Timeout expired');
    location.last = raw(50, 1);
    expect((await gps.current())?.lat).toBe(50);
    // With neither a fix nor a last position the answer is undefined, not an error.
    location.last = undefined;
    expect(await gps.current()).toBeUndefined();
  });

  it('without permission asks for no fix', async () => {
    location.enabled = false;
    location.currentPosition = () => Promise.reject(new Error('must not be asked'));
    expect(await gps.current()).toBeUndefined();
  });
});

// Speeds arrive in m/s and leave in km/h: 10 becomes 36. A negative speed or heading means not
// reported. At 0.4 m/s the heading is dropped but the speed stays, while at 0.6 m/s a heading of 0
// must survive as a real direction, not be taken for a missing one.
it.each([
  { name: 'heading 270 at 0.4 m/s', speed: 0.4, heading: 270, out: { heading: undefined, speedKmh: 0.4 * 3.6 } },
  { name: 'heading 0 at 0.6 m/s', speed: 0.6, heading: 0, out: { heading: 0, speedKmh: 0.6 * 3.6 } },
  { name: 'no speed reported', speed: -1, heading: 90, out: { heading: undefined, speedKmh: undefined } },
  { name: 'no heading reported', speed: 10, heading: -1, out: { heading: undefined, speedKmh: 36 } },
])('a fix with $name', ({ speed, heading, out }) => {
  const fix = gpsFix(raw(1, 2, { speed, heading, accuracy: 4 }));
  expect(fix.heading).toBe(out.heading);
  // Split in two because the closeness check needs a number; it allows for rounding in the
  // multiplication by 3.6.
  if (out.speedKmh === undefined) expect(fix.speedKmh).toBeUndefined();
  else expect(fix.speedKmh).toBeCloseTo(out.speedKmh, 6);
  expect(fix.accuracy).toBe(4);
});
