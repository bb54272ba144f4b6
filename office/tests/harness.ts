// A real office on 127.0.0.1 for contract tests, with a small HTTP and websocket client.
import WebSocket from 'ws';
import { UNPAID_CARD_JOB } from '../../e2e/fixtures/jobs.js';
import type { OfficeConfig } from '../src/config.js';
import { type RunningOffice, startOffice } from '../src/server.js';

/** Answers and frames are read loosely: the tests check their shape themselves. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

/**
 * The default account for login, onShift and cardJob: a call that names nobody acts as this
 * driver, so their jobs and tokens match without further arguments.
 */
export const DEMO = { phone: '07700 900123', pin: '1234' };
export const AISHA = { phone: '07700 900234', pin: '2468' };
export const NO_PIN_PHONE = '07700 900456';
export const SUSPENDED = { phone: '07700 900789', pin: '4321' };
export const BLOCKED = { phone: '07700 900345', pin: '1357' };

/**
 * `over` is spread last, so a key given by the test replaces the default. Port 0 asks the
 * operating system for a free port, so several offices can run side by side, and `:memory:` gives
 * each its own database that is gone once it closes.
 */
export function testConfig(over: Partial<OfficeConfig> = {}): OfficeConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    testMode: true,
    demoDispatch: false,
    appDir: '/nonexistent',
    announce: false,
    reset: false,
    corsOrigins: [],
    accessTtlSeconds: 900,
    loginRateMax: 1000,
    demoEverySeconds: 45,
    verbose: false,
    ...over,
  };
}

/** A card charge as the phone reports it: approved, £13.00. */
export const cardReport = (over: object = {}) => ({
  transaction_code: 'TX-1',
  amount: 1300,
  currency: 'GBP',
  status: 'successful',
  card_type: 'VISA',
  last4: '4242',
  ...over,
});

export interface Answer {
  status: number;
  body: Loose;
  headers: Headers;
}

export class Harness {
  constructor(readonly running: RunningOffice) {}

  /**
   * The port is known only once the office runs, because testConfig asks for port 0, so addresses
   * are built from here and not from the config.
   */
  get url() {
    return this.running.url;
  }

  /**
   * A refusal such as 404 or 422 is returned like any other answer, so tests can assert on it; a
   * failed connection still throws. `raw` wins over `body` and goes out as it is, which lets a
   * test send text that is not valid JSON.
   */
  async call(
    method: string,
    path: string,
    opts: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let payload: string | undefined;
    if (opts.raw !== undefined) payload = opts.raw;
    else if (opts.body !== undefined) payload = JSON.stringify(opts.body);
    // A content type the caller set in lower case is kept, and a request without a payload gets
    // none.
    if (payload !== undefined) headers['content-type'] ??= 'application/json';
    const res = await fetch(`${this.url}${path}`, { method, headers, body: payload });
    // A response body can be read only once, so it is taken as text first; after a failed
    // `res.json()` there would be nothing left to fall back on.
    const text = await res.text();
    let body: unknown = text;
    try {
      // An empty answer becomes undefined instead of the empty string that the catch would leave.
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON; keep the text
    }
    return { status: res.status, body, headers: res.headers };
  }

  api(method: string, path: string, token?: string, body?: unknown) {
    // Other methods than GET send `{}` when no body is given, so they still carry JSON. GET sends
    // none because fetch throws on a GET with a body.
    return this.call(method, `/api/v1${path}`, { token, body: body ?? (method === 'GET' ? undefined : {}) });
  }

  test(method: string, path: string, body?: unknown) {
    return this.call(method, `/test-api${path}`, {
      body: body ?? (method === 'GET' || method === 'DELETE' ? undefined : {}),
    });
  }

  /** Signs in from `device`: a sign-in from the same device ends its older session. */
  async login(
    who: { phone: string; pin: string } = DEMO,
    device = 'dev-1',
  ): Promise<{ access: string; refresh: string }> {
    const r = await this.api('POST', '/auth/driver/login', undefined, {
      phone: who.phone,
      pin: who.pin,
      device_id: device,
      device_name: 'Test phone',
    });
    // Stops here with the office's answer, since reading tokens from a refusal would fail with an
    // unrelated type error.
    if (r.status !== 200) throw new Error(`login failed: ${r.status} ${JSON.stringify(r.body)}`);
    return { access: r.body.data.access_token, refresh: r.body.data.refresh_token };
  }

  /** Signs in and puts the driver on shift at a position (Luton Station by default). */
  async onShift(who = DEMO, at = { lat: 51.8823, lng: -0.4142 }) {
    // Signs in from the default device, so an earlier `dev-1` token of this driver stops working:
    // use the one returned.
    const t = await this.login(who);
    await this.api('POST', '/driver/shift/start', t.access);
    await this.api('POST', '/driver/shift/location', t.access, {
      ...at,
      heading: 0,
      speed_kmh: 0,
      accuracy_m: 5,
    });
    return t;
  }

  /** A cleared card job waiting to be paid (the demo driver's, £13.00 unless told otherwise). */
  async cardJob(extra: object = {}, phone = DEMO.phone): Promise<{ id: string; ref: string }> {
    return (await this.test('POST', '/jobs', { ...UNPAID_CARD_JOB, phone, ...extra })).body.data;
  }

  /** A socket that records every frame it gets. */
  socket(token: string): Promise<LiveSocket> {
    // Replacing the first `http` turns http into ws and https into wss. The token travels in the
    // query, encoded so that its characters cannot break the address.
    return LiveSocket.open(
      `${this.url.replace('http', 'ws')}/api/v1/ws?access_token=${encodeURIComponent(token)}`,
    );
  }

  close() {
    return this.running.close();
  }
}

export class LiveSocket {
  /**
   * Frames not yet taken, in order of arrival; next() removes the one it returns.
   */
  readonly frames: Loose[] = [];
  /**
   * Wake-up calls of next() while it sleeps; a new frame or the close of the socket runs them.
   */
  private waiters: (() => void)[] = [];
  closed: { code: number } | undefined;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = String(data);
      let v: unknown = text;
      try {
        v = JSON.parse(text);
      } catch {
        // raw frame
      }
      this.frames.push(v);
      this.wake();
    });
    ws.on('close', (code) => {
      this.closed = { code };
      this.wake();
    });
  }

  private wake() {
    // `splice(0)` empties the list before the calls run, so a waiter fires once and a next() that
    // has to sleep again registers anew.
    for (const w of this.waiters.splice(0)) w();
  }

  static open(url: string): Promise<LiveSocket> {
    return new Promise((ok, fail) => {
      const ws = new WebSocket(url);
      // The listeners are attached before `open` fires, so a frame that follows right behind the
      // handshake is recorded.
      const s = new LiveSocket(ws);
      ws.once('open', () => ok(s));
      // Reports the HTTP status when the office answers the handshake with something other than an
      // upgrade, for example `refused 401`.
      ws.once('unexpected-response', (_req, res) => fail(new Error(`refused ${res.statusCode}`)));
      ws.once('error', fail);
    });
  }

  /** Waits for a frame matching `pred` (already received ones count). */
  async next(pred: (f: Loose) => boolean = () => true, timeoutMs = 2000): Promise<Loose> {
    // Fixed once for the whole wait, so frames that do not match cannot extend it.
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = this.frames.findIndex(pred);
      // Takes out the match alone; earlier frames that did not match stay for a later call.
      if (i >= 0) return this.frames.splice(i, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame; got ${JSON.stringify(this.frames)}`);
      // Sleeps until something arrives or the time left runs out, then the loop looks again. A
      // waiter left over after a timeout does no harm: resolving its promise twice has no effect.
      await new Promise<void>((ok) => {
        const t = setTimeout(ok, left);
        this.waiters.push(() => {
          clearTimeout(t);
          ok();
        });
      });
    }
  }

  /**
   * Polls every 10 ms, and returns at once when the socket has already closed.
   */
  async waitClosed(timeoutMs = 2000): Promise<{ code: number }> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed) {
      if (Date.now() > deadline) throw new Error('socket still open');
      await new Promise((r) => setTimeout(r, 10));
    }
    return this.closed;
  }

  close() {
    this.ws.close();
  }
}

/**
 * The caller owns the office and has to call close() on the harness, as the test files do in
 * afterAll.
 */
export async function startHarness(over: Partial<OfficeConfig> = {}): Promise<Harness> {
  return new Harness(await startOffice(testConfig(over)));
}
