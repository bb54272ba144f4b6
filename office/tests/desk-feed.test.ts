// The desks' live socket: the console hears of every change to the board without polling.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FREE_WRONG_KEYS } from '../src/console/key-throttle.js';
import { DEMO, type Harness, LiveSocket, startHarness } from './harness.js';

const KEY = 'staff-key-0123456789abcdef';
let h: Harness;
beforeAll(async () => {
  h = await startHarness({ consoleKey: KEY });
});
afterAll(() => h.close());
beforeEach(async () => {
  await h.test('POST', '/reset');
});

/**
 * Replacing the first "http" turns http into ws and https into wss. The socket opens without a
 * key, because the key travels in the first frame.
 */
const deskSocket = (harness = h) => LiveSocket.open(`${harness.url.replace('http', 'ws')}/console/api/live`);

/**
 * Waiting for `ready` matters: a change made before the key is accepted might not be announced to
 * this desk.
 */
async function desk(): Promise<LiveSocket> {
  const s = await deskSocket();
  s.ws.send(JSON.stringify({ key: KEY }));
  await s.next((f) => f.event === 'ready');
  return s;
}

describe("the desks' live socket", () => {
  it('tells a desk of each change, whoever made it: a phone, another desk, the dispatcher', async () => {
    const phone = (await h.login(DEMO, 'dev-2')).access;
    const s = await desk();
    let phoneSocket: LiveSocket | undefined;
    // The order counts. The dispatcher needs a driver on shift and a waiting job, which the first
    // two steps supply, and the last step drops the link that the fourth one opened.
    const changes: [string, () => Promise<unknown>][] = [
      ['a phone goes on shift', () => h.onShift(DEMO)],
      [
        'a desk books a job',
        () =>
          h.call('POST', '/console/api/jobs', {
            body: { pickup_place_id: 'P001', asap: true, payment_method: 'cash', quoted_price: 900 },
            headers: { authorization: `Bearer ${KEY}` },
          }),
      ],
      ['the dispatcher offers it', () => h.test('POST', '/dispatch', { run: true })],
      // No write: only the phone's live link comes up, then drops.
      ['a phone opens its live link', async () => (phoneSocket = await h.socket(phone))],
      ['the phone drops', async () => phoneSocket?.ws.terminate()],
    ];
    for (const [what, change] of changes) {
      // Must come before the change, or a frame left from the previous step would pass for this
      // one.
      s.frames.length = 0;
      await change();
      expect(await s.next((f) => f.type === 'board' && f.event === 'changed'), what).toBeTruthy();
    }
    s.close();
  });

  it.each([
    ['a wrong key', JSON.stringify({ key: 'not-the-staff-key-at-all' })],
    ['no key', 'hello'],
  ])('closes a socket that gives %s, and tells it nothing', async (_, first) => {
    const s = await deskSocket();
    s.ws.send(first);
    // 4401 lies in the range that WebSocket leaves to applications and echoes HTTP 401.
    expect((await s.waitClosed()).code).toBe(4401);
    expect(s.frames).toEqual([]);
  });

  it('is no way round the pauses that wrong staff keys earn: socket and staff API share them', async () => {
    const own = await startHarness({ consoleKey: KEY });
    // A still clock: the pause cannot run out while the guesses are sent.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      // Uses up the free tries exactly. Even the last is closed with 4401, since the pause holds
      // only from the next attempt on.
      for (let i = 0; i < FREE_WRONG_KEYS; i++) {
        const s = await deskSocket(own);
        s.ws.send(JSON.stringify({ key: `wrong-key-number-${i}-abcdef` }));
        expect((await s.waitClosed()).code).toBe(4401);
      }
      const right = await deskSocket(own);
      right.ws.send(JSON.stringify({ key: KEY }));
      expect((await right.waitClosed()).code).toBe(4429);
      // No wrong key was ever sent to this office over HTTP, so the 429 can only come from the
      // count that the socket ran up.
      const api = await own.call('GET', '/console/api/board', {
        headers: { authorization: `Bearer ${KEY}` },
      });
      expect(api.status).toBe(429);
    } finally {
      vi.useRealTimers();
      await own.close();
    }
  });

  it('is not there without a console key', async () => {
    const off = await startHarness();
    try {
      // The refusal comes during the handshake, so opening fails and there is no socket to close.
      await expect(deskSocket(off)).rejects.toThrow('refused 404');
    } finally {
      await off.close();
    }
  });
});
