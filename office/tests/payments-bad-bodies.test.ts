// Malformed bodies sent to every card-payment call: each answers 4xx in the envelope, never a 5xx,
// a stack or database text, and nothing is paid.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, type Harness, startHarness } from './harness.js';

let h: Harness;
let token: string;
let jobId: string;
let linkToken: string;
beforeAll(async () => {
  h = await startHarness();
  // There is no reset between tests here: the token, the job and its link are shared by the cases,
  // and the last test checks the job after them.
  token = (await h.login()).access;
  jobId = (
    await h.test('POST', '/jobs', {
      phone: DEMO.phone,
      status: 'completed',
      payment_method: 'card',
      final_price: 1300,
      silent: true,
    })
  ).body.data.id;
  const link = await h.api('POST', `/driver/jobs/${jobId}/payment-link`, token);
  // The link's token is the part of the address after `/pay/`; two of the endpoints below are
  // addressed by it.
  linkToken = (link.body.data.url as string).split('/pay/')[1]!;
});
afterAll(() => h.close());

/**
 * `nested(2)` gives `{"a":{"a":1}}`. The text is built by repetition, so great depth costs no
 * recursion here.
 */
const nested = (depth: number, leaf = '1') => '{"a":'.repeat(depth) + leaf + '}'.repeat(depth);

/** Each body goes in as raw JSON text; `field` is the member that carries the bad value. */
const BODIES: [string, (field: string) => string][] = [
  ['not JSON', () => '{"amount": 13'],
  ['a JSON array', () => '[1, 2, 3]'],
  ['a bare string', () => '"pay me"'],
  ['wrong types', (f) => `{"${f}": [true, {}], "amount": "lots", "status": 5, "setup": "on", "outcome": 1}`],
  ['huge numbers', (f) => `{"${f}": 1e400, "amount": 123456789012345678901234567890}`],
  ['deep nesting', (f) => `{"${f}": ${nested(5000)}}`],
  ['deeper nesting than the parser takes', () => nested(30_000)],
  ['a 1 MB body', (f) => `{"${f}": "${'x'.repeat(1024 * 1024)}"}`],
];

/**
 * `path` is a function because this table is built while the tests are collected, before
 * `beforeAll` has set `jobId` and `linkToken`.
 */
const ENDPOINTS: { name: string; path: () => string; field: string; auth: boolean }[] = [
  { name: 'reader token', path: () => '/api/v1/driver/payments/token', field: 'x', auth: true },
  {
    name: 'card report',
    path: () => `/api/v1/driver/jobs/${jobId}/card-payment`,
    field: 'transaction_code',
    auth: true,
  },
  { name: 'payment link', path: () => `/api/v1/driver/jobs/${jobId}/payment-link`, field: 'x', auth: true },
  { name: 'test card set-up', path: () => '/test-api/card-setup', field: 'phone', auth: false },
  {
    name: 'test link payment',
    path: () => `/test-api/pay-links/${linkToken}`,
    field: 'outcome',
    auth: false,
  },
  { name: "passenger's page", path: () => `/pay/${linkToken}`, field: 'x', auth: false },
];

describe('malformed bodies on the card-payment calls', () => {
  // 6 endpoints × 8 bodies make 48 cases.
  const cases = ENDPOINTS.flatMap((e) => BODIES.map(([what, body]) => [e.name, what, e, body] as const));
  it.each(cases)('%s × %s', async (_name, _what, endpoint, body) => {
    // `raw` bypasses JSON.stringify, which could not produce these bodies: cut-off JSON stays cut
    // off, and 1e400 reaches the office as written and parses to Infinity.
    const r = await h.call('POST', endpoint.path(), {
      raw: body(endpoint.field),
      token: endpoint.auth ? token : undefined,
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    // A readable message and a code are required even where the body could not be parsed.
    expect(typeof r.body.message).toBe('string');
    expect(typeof r.body.code).toBe('string');
    const text = JSON.stringify(r.body);
    // Looks for a stack line such as `at run (server.ts:12` or for SQL words, in either case of
    // letters.
    expect(text).not.toMatch(/at .+\.(ts|js):\d+|SQLITE|SELECT|INSERT/i);
  });

  it('left the job unpaid and the office answering', async () => {
    // Relies on running after the cases above, on the same job: a malformed report or link payment
    // that got through would show here.
    const job = await h.api('GET', `/driver/jobs/${jobId}`, token);
    expect(job.body.data.payment_status).toBe('unpaid');
    expect((await h.test('GET', `/jobs/${jobId}/payments`)).body.data.payments).toEqual([]);
  });
});
