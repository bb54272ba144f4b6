/*
 * Drives reconnection and frame handling on a fake clock, with fake sockets that each test
 * accepts, refuses or drops by hand. The setup supplies a storage object holding just a token, a
 * client that records the paths it is asked for, and a subscriber that collects published
 * messages. Attempts are counted by the openings the fake has seen, so stepping the clock to one
 * millisecond before a delay ends, and then over it, pins the moment of a retry. Zero-length
 * advances let pending promises run in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ok } from '../utils/result';
import { setLogSink } from '../utils/log';
import type { ApiClient } from '../network/api-client';
import type { LiveMessage } from './live-message';
import { RealtimeService } from './realtime-service';
import type { StorageService } from './storage-service';
import { FakeSockets } from './testing/fake-sockets';

/**
 * The query is here to be replaced: stale=1 must be gone from the address the socket is given.
 */
const BASE = 'ws://127.0.0.1:9/api/v1/ws?stale=1';

/**
 * null stands for no token, because passing undefined would bring in the default "tok-1".
 */
function setup(token: string | null = 'tok-1') {
  const storage = { accessToken: token ?? undefined } as StorageService;
  const gets: string[] = [];
  const client = {
    get: (path: string) => {
      gets.push(path);
      // The service awaits this answer before it schedules the next attempt, so a promise that
      // never settled would stop the retries.
      return Promise.resolve(new Ok({}));
    },
  } as unknown as ApiClient;
  const sockets = new FakeSockets();
  const service = new RealtimeService(storage, client, { sockets, socketUrl: () => BASE });
  const received: LiveMessage[] = [];
  service.messages.subscribe((m) => received.push(m));
  return { storage, gets, sockets, service, received };
}

let logs: string[];
let restoreLog: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

/** Lets the awaits inside open/lost run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('RealtimeService reconnection', () => {
  it('waits 1, 2, 5, 10, 20, 30, 30, 30 s between failed attempts, asking /auth/me after each', async () => {
    const { sockets, service, gets } = setup();
    service.connect();
    expect(sockets.opens).toHaveLength(1);

    const delays = [1, 2, 5, 10, 20, 30, 30, 30];
    // With i = 2 the wait is 5 s: still three openings at 4,999 ms, and a fourth at 5,000 ms. From
    // the seventh failure on, the index is held at the last entry of the delay table, so the wait
    // stays at 30 s.
    for (const [i, seconds] of delays.entries()) {
      sockets.last.refuse();
      // The failure, the /auth/me request and the scheduling all run in promise callbacks. The
      // timer exists only after this, so the delay is counted from here.
      await settle();
      expect(gets).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(sockets.opens, `attempt ${i + 2} came early`).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets.opens, `attempt ${i + 2} after ${seconds}s`).toHaveLength(i + 2);
    }
    expect(gets.every((p) => p === '/auth/me')).toBe(true);
    expect(logs.filter((l) => l.startsWith('socket: connect failed '))).toHaveLength(delays.length);
  });

  it('starts again at 1 s after a successful connection, and a server drop asks nothing', async () => {
    const { sockets, service, gets } = setup();
    service.connect();
    // Three failures use up the waits of 1, 2 and 5 s, so without a reset on success the next wait
    // would be 10 s instead of 1 s.
    for (let i = 0; i < 3; i++) {
      sockets.last.refuse();
      await vi.advanceTimersByTimeAsync(60_000);
    }
    const channel = sockets.last.accept();
    await settle();
    expect(service.connected).toBe(true);
    const getsBefore = gets.length;

    channel.drop();
    await settle();
    expect(service.connected).toBe(false);
    // The service closes its own end as well, even though the server ended the link.
    expect(channel.closed).toBe(true);
    expect(gets).toHaveLength(getsBefore);
    const opened = sockets.opens.length;
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets.opens).toHaveLength(opened);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.opens).toHaveLength(opened + 1);
  });

  it('tries nothing more after disconnect, even with a reconnection pending', async () => {
    const { sockets, service } = setup();
    service.connect();
    sockets.last.refuse();
    await settle();
    // The settled refusal has already scheduled a retry for 1 s later, so disconnect has to cancel
    // a running timer here.
    await service.disconnect();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets.opens).toHaveLength(1);
    expect(service.state).toBe('idle');
  });

  it('closes a socket that finishes opening after disconnect', async () => {
    const { sockets, service } = setup();
    service.connect();
    const pending = sockets.last;
    // The service does not hold the channel yet, so disconnect has nothing to close. The pending
    // open must notice, once the socket arrives, that the link is no longer wanted.
    await service.disconnect();
    const channel = pending.accept();
    await settle();
    expect(channel.closed).toBe(true);
    expect(service.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets.opens).toHaveLength(1);
  });

  it('does not open or retry without an access token', async () => {
    const { sockets, service } = setup(null);
    service.connect();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets.opens).toHaveLength(0);
  });

  it('reads the token afresh on each attempt and replaces the query with it', async () => {
    const { sockets, service, storage } = setup('old');
    service.connect();
    expect(sockets.last.url).toBe('ws://127.0.0.1:9/api/v1/ws?access_token=old');
    // Changed before the refusal, so the retry 1 s later shows whether storage is read again or
    // the first address is reused.
    storage.accessToken = 'renewed';
    sockets.last.refuse();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets.last.url).toBe('ws://127.0.0.1:9/api/v1/ws?access_token=renewed');
  });

  it('keeps the token out of the log when the error quotes the address', async () => {
    const { sockets, service } = setup('s3cret-token');
    service.connect();
    sockets.last.refuse(new Error(`Failed to construct 'WebSocket': The URL '${sockets.last.url}' is invalid.`));
    await settle();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^socket: connect failed /);
    expect(logs[0]).not.toContain('s3cret-token');
  });
});

describe('RealtimeService frames', () => {
  it('publishes objects, drops other JSON silently and logs bad frames, staying connected', async () => {
    const { sockets, service, received } = setup();
    const second: LiveMessage[] = [];
    service.messages.subscribe((m) => second.push(m));
    service.connect();
    const channel = sockets.last.accept();
    await settle();

    // Only the first and last frames are published. The array, the number and the string are valid
    // JSON but not objects, so they leave no log line. The broken JSON, the binary frame and the
    // numeric type log one line each, which makes the three counted below. A null type and an
    // absent event both read as empty text.
    const frames: unknown[] = [
      '{"type":"job","event":"cancelled","data":{"ref":"A12"},"extra":1}',
      '[{"type":"job"}]',
      '42',
      '"text"',
      '{not json',
      new ArrayBuffer(4),
      '{"type":7,"event":"x"}',
      '{"type":null}',
    ];
    for (const f of frames) channel.frame(f);

    expect(received).toEqual([
      { type: 'job', event: 'cancelled', data: { ref: 'A12' } },
      { type: '', event: '' },
    ]);
    expect(second).toEqual(received);
    // toEqual treats an undefined property like a missing one, so the absence of the key needs its
    // own check.
    expect('data' in received[1]!).toBe(false);
    expect(logs).toHaveLength(3);
    expect(logs.every((l) => l.startsWith('socket: bad message '))).toBe(true);
    expect(service.connected).toBe(true);
  });
});
