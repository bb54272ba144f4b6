// Each office action reaches the driver's open sockets as the live frame the app handles.
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AISHA, DEMO, type Harness, type LiveSocket, startHarness } from './harness.js';

let h: Harness;
let token: string;
let ws: LiveSocket;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  await h.test('POST', '/reset');
  // The socket is opened last, because it needs the token, and after the shift calls have been
  // answered.
  token = (await h.onShift()).access;
  ws = await h.socket(token);
});

/**
 * `silent` keeps the creation from sending a frame of its own, so the first frame a test reads is
 * the one it provoked.
 */
const accepted = async () =>
  (await h.test('POST', '/jobs', { phone: DEMO.phone, status: 'accepted', silent: true })).body.data;

describe('live events', () => {
  it('job dispatched', async () => {
    // Without a status the job goes to the driver as an offer, and without `silent` the offer is
    // announced.
    const job = (await h.test('POST', '/jobs', { phone: DEMO.phone })).body.data;
    expect(await ws.next()).toEqual({ type: 'job', event: 'dispatched', data: { id: job.id, ref: job.ref } });
  });

  it.each([
    ['cancel', {}, 'cancelled', {}],
    ['update', { changes: { driver_notes: 'Gate code 1234' } }, 'updated', {}],
    ['late', { message: 'Passenger is waiting' }, 'late', { message: 'Passenger is waiting' }],
    ['remove', {}, 'removed', {}],
  ])('job %s', async (event, body, frameEvent, data) => {
    const job = await accepted();
    await h.test('POST', `/jobs/${job.id}/event`, { event, ...body });
    // The frame's event name differs from the word staff send: `cancel` arrives as `cancelled`.
    // `toEqual` also pins how little is sent: an update carries the id and ref, not the changed
    // notes.
    expect(await ws.next()).toEqual({
      type: 'job',
      event: frameEvent,
      data: { id: job.id, ref: job.ref, ...data },
    });
  });

  it('a removed job is no longer the driver’s; a cancelled one reads as cancelled', async () => {
    const gone = await accepted();
    await h.test('POST', `/jobs/${gone.id}/event`, { event: 'remove' });
    // Removing takes the job away from the driver, so a read answers 404, while a cancelled job
    // stays readable below.
    expect((await h.api('GET', `/driver/jobs/${gone.id}`, token)).status).toBe(404);
    const cancelled = await accepted();
    await h.test('POST', `/jobs/${cancelled.id}/event`, { event: 'cancel' });
    expect((await h.api('GET', `/driver/jobs/${cancelled.id}`, token)).body.data.status).toBe('cancelled');
  });

  it('panic resolved closes the alarm', async () => {
    // The alarm has to be raised by the driver first, so that there is something for the office to
    // resolve.
    await h.api('POST', '/driver/panic', token, {});
    await h.test('POST', `/drivers/${DEMO.phone}`, { action: 'resolve_panic' });
    expect(await ws.next()).toMatchObject({ type: 'panic', event: 'resolved' });
    expect((await h.api('GET', '/driver/panic', token)).body.data).toBeNull();
  });

  it('office message to one driver, and a broadcast to every driver', async () => {
    // The second driver is signed in but not put on shift, and still receives the broadcast.
    const other = await h.socket((await h.login(AISHA)).access);
    await h.test('POST', '/messages', { body: 'Rank at the station is empty', phone: DEMO.phone });
    expect(await ws.next()).toMatchObject({
      type: 'message',
      event: 'new',
      data: { body: 'Rank at the station is empty' },
    });
    // Leaving out the phone turns the message into a broadcast.
    await h.test('POST', '/messages', { body: 'Office closes at 22:00' });
    expect(await ws.next()).toMatchObject({ type: 'message', data: { body: 'Office closes at 22:00' } });
    // `next` without a predicate takes the oldest frame, so this would fail if the message meant
    // for the first driver had arrived here too.
    expect(await other.next()).toMatchObject({ type: 'message', data: { body: 'Office closes at 22:00' } });
    expect(other.frames).toEqual([]);
    other.close();
  });

  it('shift ended by the office takes back open offers', async () => {
    // An open offer, created silently so that it adds no frame.
    const offer = (await h.test('POST', '/jobs', { phone: DEMO.phone, silent: true })).body.data;
    await h.test('POST', `/drivers/${DEMO.phone}`, { action: 'end_shift', reason: 'Vehicle check due' });
    // Picking by type keeps the test independent of whether the shift frame or the job frame comes
    // first.
    expect(await ws.next((f) => f.type === 'shift')).toEqual({
      type: 'shift',
      event: 'ended',
      data: { reason: 'Vehicle check due' },
    });
    expect(await ws.next((f) => f.type === 'job')).toMatchObject({
      event: 'removed',
      data: { id: offer.id },
    });
    expect((await h.api('GET', '/driver/shift', token)).body.data.on_shift).toBe(false);
  });

  it.each([
    ['suspend', 'suspended', 'account_suspended'],
    ['block', 'blocked', 'account_blocked'],
    ['revoke', 'signed_out', 'session_revoked'],
  ])('account %s: the frame, then the socket closes and calls are refused', async (action, event, code) => {
    await h.test('POST', `/drivers/${DEMO.phone}`, { action, reason: 'documents' });
    // The reason must reach the app before the socket goes away. `next` still finds the frame if
    // the close has already happened, because frames stay queued.
    expect(await ws.next()).toEqual({ type: 'account', event, data: { reason: 'documents' } });
    await ws.waitClosed();
    // The token now fails with a code specific to the action, so the app can tell suspension,
    // blocking and a revoked session apart.
    expect((await h.api('GET', '/driver/jobs', token)).body.code).toBe(code);
  });

  it('a raw frame goes to every open socket of the driver only', async () => {
    // The same token may hold two sockets at once, which is why `delivered` is 2.
    const second = await h.socket(token);
    const r = await h.test('POST', '/live', { phone: DEMO.phone, frame: 'not json' });
    expect(r.body.data.delivered).toBe(2);
    expect(await ws.next()).toBe('not json');
    expect(await second.next()).toBe('not json');
    second.close();
  });
});

describe('socket admission', () => {
  it.each([
    ['no token', ''],
    ['a made-up token', 'x'],
  ])('refuses %s at once', async (_w, t) => {
    // The office refuses during the handshake, so the socket does not open and then close: `open`
    // rejects with the HTTP status.
    await expect(h.socket(t)).rejects.toThrow('refused 401');
  });

  it('refuses an expired token, so the app renews before reconnecting', async () => {
    await h.test('POST', '/tokens', { expire_now: true });
    await expect(h.socket(token)).rejects.toThrow('refused 401');
  });

  it('a client that resets its connection during the handshake leaves the office running', async () => {
    // The port is chosen at start-up, so it has to be read back from the address.
    const port = Number(new URL(h.url).port);
    const resetDuringHandshake = () =>
      new Promise<void>((done) => {
        // A bare TCP connection is used because the test needs to cut the line in the middle of
        // the handshake, with a token the office will refuse.
        const s = net.connect(port, '127.0.0.1', () => {
          s.write(
            'GET /api/v1/ws?access_token=bad HTTP/1.1\r\nHost: office\r\nUpgrade: websocket\r\n' +
              'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
          );
          // Waiting one turn of the event loop gives the request a chance to leave first.
          // `resetAndDestroy` then sends a TCP reset instead of an orderly close.
          setImmediate(() => {
            s.resetAndDestroy();
            done();
          });
        });
        // Without a listener, an error event on the socket would be thrown in the test process.
        // Calling `done` a second time does nothing.
        s.on('error', () => done());
      });
    // Repeated because the moment at which the reset meets the office's answer varies from one
    // attempt to the next.
    for (let i = 0; i < 100; i++) await resetDuringHandshake();
    // Leaves time for late socket errors to surface in the office before the final call checks
    // that it still answers.
    await new Promise((r) => setTimeout(r, 200));
    expect((await h.api('GET', '/driver/jobs', token)).status).toBe(200);
  });

  it('refuses the socket of a signed-out session', async () => {
    // Logging out ends the session behind the token, so a token that has not run out is refused as
    // well.
    await h.api('POST', '/auth/logout', token);
    await expect(h.socket(token)).rejects.toThrow('refused 401');
  });
});
