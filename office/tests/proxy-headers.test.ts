// Behind a proxy, page headers, CORS and what the verbose log may show.
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startOffice } from '../../e2e/fixtures/start-office.js';
import { parseCli } from '../src/cli.js';
import { DEMO, startHarness } from './harness.js';

/**
 * The counter is shared by every sign-in in the file and never reset, so no two attempts use the
 * same number: 0 gives 07700 700000, the next 07700 700001.
 */
let n = 0;
// Each attempt on its own unknown number, so that no number's lock is what answers.
const signIn = (h: Awaited<ReturnType<typeof startHarness>>, from: string) =>
  h.call('POST', '/api/v1/auth/driver/login', {
    body: { phone: `07700 7${String(n++).padStart(5, '0')}`, pin: '0000' },
    headers: { 'x-forwarded-for': from },
  });

describe('--trust-proxy', { timeout: 30_000 }, () => {
  it('off by default: a forwarded address is not believed, so the limit counts the sender', async () => {
    const h = await startHarness({ loginRateMax: 3 });
    try {
      const codes = [];
      // Awaited one by one, so the codes stand in the order of the attempts. Four different
      // forwarded addresses still share one count: three wrong sign-ins get 401 and the fourth
      // passes the limit of 3.
      for (let i = 0; i < 4; i++) codes.push((await signIn(h, `10.0.0.${i}`)).status);
      expect(codes).toEqual([401, 401, 401, 429]);
    } finally {
      await h.close();
    }
  });

  it('with the proxy named, limits count each real client; test mode is still loopback clients only', async () => {
    // The test plays the proxy itself: its calls come from the loopback address named here, so the
    // forwarded address is the one counted.
    const h = await startHarness({ loginRateMax: 3, trustProxy: '127.0.0.1' });
    try {
      const spread = [];
      for (let i = 0; i < 4; i++) spread.push((await signIn(h, `10.0.0.${i}`)).status);
      expect(spread).toEqual([401, 401, 401, 401]);
      const one = [];
      for (let i = 0; i < 4; i++) one.push((await signIn(h, '10.0.0.99')).status);
      expect(one).toEqual([401, 401, 401, 429]);
      const viaProxy = await h.call('POST', '/test-api/reset', {
        body: {},
        headers: { 'x-forwarded-for': '203.0.113.5' },
      });
      // Naming the proxy must not open test mode to the clients behind it: the forwarded client is
      // not loopback, so the route answers as if it did not exist.
      expect(viaProxy.status).toBe(404);
    } finally {
      await h.close();
    }
  });

  it('takes an IP address only', () => {
    const dirs = { dbPath: 'x', appDir: 'y' };
    expect(parseCli(['--trust-proxy', '10.0.0.2'], dirs, {}).trustProxy).toBe('10.0.0.2');
    // A host name is refused while the command line is read, before any office is started.
    expect(() => parseCli(['--trust-proxy', 'proxy.local'], dirs, {})).toThrow(/IP address/);
  });
});

describe('the test API behind a proxy', () => {
  it.each([
    ['Forwarded', { forwarded: 'for=203.0.113.5;host=127.0.0.1' }],
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.5' }],
    ['X-Forwarded-For naming loopback', { 'x-forwarded-for': '127.0.0.1' }],
  ])('a call carrying %s is refused as if the test API were absent', async (_what, headers) => {
    const h = await startHarness();
    try {
      for (const [method, path, body] of [
        ['GET', `/test-api/drivers/${encodeURIComponent(DEMO.phone)}`, undefined],
        ['GET', '/test-api/requests', undefined],
        ['POST', '/test-api/faults', { clear: true }],
      ] as const) {
        expect((await h.call(method, path, { body, headers })).status, path).toBe(404);
        // The same call without the header must succeed. Otherwise the 404 above could come from a
        // wrong path rather than from the header.
        expect((await h.call(method, path, { body })).status, path).toBe(200);
      }
    } finally {
      await h.close();
    }
  });
});

describe('the app page and CORS', () => {
  it('the app page carries a content security policy naming its inline script, and no framing', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'office-app-'));
    const script = 'document.title = "x";';
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><script>${script}</script><script src="/a.js"></script>`,
    );
    const h = await startHarness({ appDir, corsOrigins: ['http://allowed.test'] });
    try {
      // The digest covers exactly the text between the script tags. One added space in the page
      // would give another hash, and a browser would then refuse to run the script.
      const hash = createHash('sha256').update(script).digest('base64');
      // The folder holds no file for /home, so this also checks the policy where the page answers
      // for one of the app's own routes.
      for (const path of ['/', '/home']) {
        const csp = (await h.call('GET', path)).headers.get('content-security-policy') ?? '';
        expect(csp, path).toContain("frame-ancestors 'none'");
        expect(csp, path).toContain(`script-src 'self' 'sha256-${hash}'`);
        expect(csp, path).not.toContain('unsafe-eval');
      }
      // A browser sends this OPTIONS request before a cross-origin PUT, and goes on only if PUT is
      // among the allowed methods. The origin has to be one given in corsOrigins.
      const preflight = await h.call('OPTIONS', '/api/v1/auth/push-token', {
        headers: { origin: 'http://allowed.test', 'access-control-request-method': 'PUT' },
      });
      expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
    } finally {
      await h.close();
    }
  });
});

describe('--verbose', { timeout: 30_000 }, () => {
  it('never logs an access token: not the socket address, not a query, not the error path', async () => {
    const office = await startOffice({ args: ['--verbose'], appDir: '/nonexistent' });
    try {
      const login = await fetch(`${office.apiURL}/auth/driver/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: DEMO.phone, pin: DEMO.pin }),
      });
      const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
      const ws = new WebSocket(`${office.wsURL}?access_token=${token}`);
      await new Promise((ok, fail) => ws.once('open', ok).once('error', fail));
      ws.close();
      // The socket address asked for over plain HTTP, and an answer that fails inside the office.
      await fetch(`${office.apiURL}/ws?access_token=${token}`);
      // A failure inside the office, injected on purpose, on a call that names the token in its query.
      await fetch(`${office.baseURL}/test-api/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method: 'GET', path: '/driver/me', fail: true }),
      });
      // The 500 proves that the injected fault was hit, so the error path has handled an address
      // with the token in it.
      expect((await fetch(`${office.apiURL}/driver/me?access_token=${token}`)).status).toBe(500);
      // The office is another process: its log lines arrive when they arrive.
      await vi.waitFor(() => {
        expect(office.output()).toContain('access_token=[redacted]');
        expect(office.output()).toContain('"statusCode":500');
      }, 10_000);
      // Checked only after both expected lines have arrived. Against output still on its way, this
      // would pass without proving anything.
      expect(office.output()).not.toContain(token);
    } finally {
      await office.stop();
    }
  });
});
