// Every route the office has, sent malformed bodies, queries and path values: no answer is a 5xx, none
// shows a stack or SQL, and the office is alive at the end. Prints how many requests and which statuses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, type Harness, startHarness } from './harness.js';
import { rawSend } from './raw.js';

/**
 * The harness gets this as its console key, and the sweep sends it as the bearer token on paths
 * under /console/api.
 */
const KEY = 'staff-key-for-the-sweep-01';
let h: Harness;
let port: number;
beforeAll(async () => {
  h = await startHarness({ consoleKey: KEY, corsOrigins: ['http://allowed.test'] });
  // rawSend takes a bare port, while the fetch calls build on h.url.
  port = Number(new URL(h.url).port);
});
afterAll(() => h.close());

/** Every route as METHOD and path pattern, read from the router's own listing. */
function routes(): { method: string; path: string }[] {
  // The listing is a tree with one path piece per line, so the current branch is kept in stack and
  // a full path is its pieces joined.
  const out: { method: string; path: string }[] = [];
  const stack: string[] = [];
  for (const line of h.running.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)(?:[├└]── )?(\S[^(]*?)(?: \(([^)]+)\))?$/.exec(line.replace(/\s+$/, ''));
    if (!m) continue;
    // Each tree level is indented by four characters: a line starting "│   ├── /me" has a
    // four-character prefix and so depth 1.
    const depth = m[1]!.length / 4;
    // Cutting the stack drops pieces left from a deeper or sibling branch; without it they would
    // be joined onto this path.
    stack.length = depth;
    stack[depth] = m[2]!;
    const path = stack.join('');
    // A line without methods is only a shared prefix: it stays on the stack for its children but
    // adds no route.
    for (const method of (m[3] ?? '').split(', ').filter(Boolean))
      if (method !== 'HEAD' && method !== 'OPTIONS') out.push({ method, path });
  }
  return out;
}

const SQL = "'; DROP TABLE drivers; --";
const FIELDS = [
  'phone',
  'pin',
  'device_id',
  'device_name',
  'refresh_token',
  'token',
  'lat',
  'lng',
  'heading',
  'speed_kmh',
  'accuracy_m',
  'state',
  'body',
  'reason',
  'waiting_minutes',
  'parking',
  'extras',
  'fare',
  'address',
  'postcode',
  'method',
  'status',
  'amount',
  'currency',
  'tx_code',
  'foreign_id',
  'job_id',
  'pickup_place_id',
  'dropoff_place_id',
  'asap',
  'pickup_at',
  'payment_method',
  'quoted_price',
  'dispatch_to',
  'to',
  'driver_id',
  'event',
  'changes',
  'action',
  'position',
  'frame',
  'path',
  'count',
  'delay_ms',
  'access_ttl_seconds',
  'offer_timeout_seconds',
  'ref',
  'since',
  'limit',
  'card_type',
  'last4',
];
/**
 * The value goes in unquoted, so callers pass finished JSON text; a plain string needs
 * JSON.stringify first.
 */
const every = (v: string) => `{${FIELDS.map((f) => `"${f}":${v}`).join(',')}}`;
/**
 * The eight values rotate by field index: phone gets {}, pin gets [], lat (index 6) gets 1e400,
 * lng gets an empty string and heading starts again at {}. JSON.parse turns 1e400 into Infinity.
 */
const wrongTypes = `{${FIELDS.map((f, i) => `"${f}":${['{}', '[]', '"x"', '-1', 'true', 'null', '1e400', '""'][i % 8]}`).join(',')}}`;
const JSON_TYPE = 'application/json';

/** Malformed bodies: [content type, raw text]. */
const BODIES: [string, string][] = [
  [JSON_TYPE, '{"a":'],
  [JSON_TYPE, '[]'],
  [JSON_TYPE, 'null'],
  [JSON_TYPE, '"text"'],
  [JSON_TYPE, '123'],
  [JSON_TYPE, '['.repeat(5000) + ']'.repeat(5000)],
  [JSON_TYPE, '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'],
  [JSON_TYPE, wrongTypes],
  [JSON_TYPE, every(JSON.stringify(SQL))],
  [JSON_TYPE, every('1e308')],
  [JSON_TYPE, every('-9007199254740993')],
  [JSON_TYPE, every('"\\u0000\\ud800"')],
  [JSON_TYPE, every(JSON.stringify('x'.repeat(2000)))],
  [JSON_TYPE, `{"body":"${'x'.repeat(70 * 1024)}"}`],
  ['application/json; charset=utf-7', '{}'],
  ['text/plain', '{}'],
  ['application/x-www-form-urlencoded', 'phone=1&pin=2'],
  ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--'],
];
/**
 * Parameters named here get values chosen for them, including the demo driver's own phone, so that
 * some requests get past a failed lookup. Other names fall back to ANY_PARAM.
 */
const PARAMS: Record<string, string[]> = {
  action: ['accept', 'nothing', encodeURIComponent(SQL)],
  phone: [encodeURIComponent(DEMO.phone), encodeURIComponent("0' OR 1=1 --")],
};
/**
 * These go into the path as they stand, so they are already percent-encoded. With %2F the dots and
 * slashes stay inside one segment; plain ones would be resolved away before sending.
 */
const ANY_PARAM = [
  '1',
  '0',
  '-1',
  'abc',
  '9'.repeat(30),
  encodeURIComponent("1' OR '1'='1"),
  '%00',
  '..%2F..%2Fetc',
];
/**
 * Starts with its own question mark, so it can only be appended to a URL that has no query yet.
 */
const QUERY =
  '?q=%25%27&lat=abc&lng=1e999&near=1&from=yesterday&to=' +
  encodeURIComponent(SQL) +
  '&id=%00&since=-1&limit=99999999&path=%2F..&access_token=x';

/** Each concrete path for a pattern: every value for every parameter (a product, kept small). */
function expand(path: string): string[] {
  // The empty string seeds the product; an empty list would leave flatMap nothing to extend.
  let out = [''];
  // The lookahead splits before each slash and keeps it, so "/x/:phone/:action" gives three parts
  // and, with two phones and three actions, six paths. Only a parameter that fills its whole
  // segment is replaced.
  for (const part of path.split(/(?=\/)/)) {
    const m = /^\/:(\w+)$/.exec(part);
    const values = m ? (PARAMS[m[1]!] ?? ANY_PARAM) : [part.slice(1)];
    out = out.flatMap((p) => values.map((v) => `${p}/${v}`));
  }
  return out;
}

/**
 * Without the g flag, test() keeps no position between calls, so one regex can serve all the
 * answers.
 */
const LEAKS =
  /\bat [^\s]+ \(|\.(ts|js):\d+:\d+|SQLITE|sqlite|no such (table|column)|syntax error|SELECT .+ FROM|INSERT INTO|UPDATE \w+ SET/;

/** Signs the demo driver in again; a console route may have suspended them. */
async function signInAgain() {
  // Activation comes first so that the login is not made as a suspended driver.
  await h.test('POST', '/drivers/07700%20900123', { action: 'activate' });
  return h.login();
}

describe('the malformed-body sweep', () => {
  it(
    'covers every route: no 5xx, no stack, no SQL, and the office alive at the end',
    { timeout: 120_000 },
    async () => {
      const list = routes();
      const histogram: Record<number, number> = {};
      const faults: string[] = [];
      let sent = 0;
      // Replaced during the sweep whenever a route has ended the session it belongs to.
      let token = (await h.login()).access;
      // Faults are collected instead of asserted at once, so a single run reports all of them,
      // each with the start of its answer.
      const check = (what: string, status: number, text: string) => {
        sent++;
        histogram[status] = (histogram[status] ?? 0) + 1;
        if (status >= 500 || LEAKS.test(text)) faults.push(`${what} → ${status} ${text.slice(0, 160)}`);
      };
      for (const { method, path } of list) {
        // A route may end the session (sign-out, reset): every route starts signed in with no faults planned.
        await h.test('POST', '/faults', { clear: true });
        // Without this probe, one sign-out route would leave the later driver routes answering
        // only for a dead token, and their handlers would go untested.
        if ((await h.api('GET', '/driver/me', token)).status !== 200) token = (await signInAgain()).access;
        const auth = path.startsWith('/console/api') ? KEY : token;
        for (const concrete of expand(path)) {
          const url = `${h.url}${concrete}`;
          const headers = { authorization: `Bearer ${auth}` };
          if (method === 'GET' || method === 'DELETE') {
            // Sent once bare and once with the hostile query, to tell a fault in the path from one
            // in the query.
            for (const u of [url, url + QUERY]) {
              const r = await fetch(u, { method, headers });
              check(`${method} ${u.slice(h.url.length)}`, r.status, await r.text());
            }
            // fetch throws on a GET with a body, so GET stops here; DELETE goes on to the bodies
            // as well.
            if (method === 'GET') continue;
          }
          for (const [type, body] of BODIES) {
            // JSON bodies go to the plain URL; the other content types carry the hostile query
            // too.
            const r = await fetch(url + (type === JSON_TYPE ? '' : QUERY), {
              method,
              headers: { ...headers, 'content-type': type },
              body,
            });
            check(`${method} ${concrete} [${type} ${body.slice(0, 40)}]`, r.status, await r.text());
          }
        }
      }
      // Below HTTP's own rules: what the parser refuses must not reach the office's handlers broken.
      const raw = [
        'BREW /api/v1/driver/me HTTP/1.1\r\nHost: x\r\n\r\n',
        'GET /api/v1/driver/me HTTP/9.9\r\nHost: x\r\n\r\n',
        `GET /api/v1/driver/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        'POST /api/v1/auth/driver/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
        'POST /api/v1/auth/driver/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}',
        'POST /api/v1/auth/driver/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: -5\r\n\r\n',
        'GET /api/v1/driver/me\u0000 HTTP/1.1\r\nHost: x\r\n\r\n',
        'GET /api/v1/driver/me HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n',
        'GET /api/v1/%ZZ HTTP/1.1\r\nHost: x\r\n\r\n',
        `GET /api/v1/driver/jobs/${'%41'.repeat(3000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      ];
      // These go through rawSend because fetch would not send such broken requests.
      for (const text of raw) {
        const r = await rawSend(port, text, 2000);
        // An answer without a status is counted as 0, which passes the 5xx check; its text is
        // still searched for leaks.
        check(`raw ${JSON.stringify(text.slice(0, 50))}`, r.status ?? 0, r.text);
      }
      // Printed before the assertions, so the figures are there when the sweep fails too.
      console.log(
        `sweep: ${list.length} routes, ${sent} requests; statuses ${JSON.stringify(histogram)}; ` +
          `routes: ${list.map((r) => `${r.method} ${r.path}`).join(', ')}`,
      );
      expect(faults).toEqual([]);
      expect(histogram[0] ?? 0).toBeLessThanOrEqual(raw.length);
      // Signs in anew because the last routes may have ended the session or suspended the driver.
      expect((await h.api('GET', '/driver/me', (await signInAgain()).access)).status).toBe(200);
      // Read straight from the database: the drivers table must still exist, with five rows, after
      // the DROP TABLE text.
      expect(h.running.office.db.prepare('SELECT COUNT(*) AS n FROM drivers').get()).toEqual({ n: 5 });
      // The office runs in this process, so a __proto__ body merged into Object.prototype would
      // show on any fresh object here.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );
});
