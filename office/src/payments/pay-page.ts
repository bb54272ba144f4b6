import type { FastifyInstance, FastifyReply } from 'fastify';
import type { JobRow } from '../domain/jobs.js';
import { getJob } from '../domain/jobs.js';
import { durably } from '../db/durable.js';
import type { Office } from '../office.js';
import { gbp } from '../util/money.js';
import { announcePaid } from './announce.js';
import { fareOf } from './card-reports.js';
import { type LinkState, linkByToken, linkState, operatorName, payLink } from './pay-links.js';

// Nothing but the page itself and its own stylesheet; the form posts back to the same page.
const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/**
 * The passenger's page for a link, under the office's configured public address: never one taken
 * from the request, whose Host header the caller chooses.
 */
export const payPageUrl = (office: Office, token: string) => `${office.publicUrl}/pay/${token}`;

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const pickupText = (iso: string) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/London',
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(iso));

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en-GB">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escape(title)}</title>
<link rel="stylesheet" href="/pay/pay.css">
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

const OUTCOMES: Record<Exclude<LinkState, 'open'>, { title: string; note: string }> = {
  paid: { title: 'Paid', note: 'Thank you. This fare is paid; there is nothing more to do.' },
  cancelled: { title: 'Link cancelled', note: 'This payment link is no longer in use. Nothing was charged.' },
  unknown: {
    title: 'Payment not confirmed',
    note: 'We could not confirm this payment. Please do not pay again: contact the office first.',
  },
};

function linkPage(operator: string, job: JobRow, token: string, state: LinkState): string {
  const amount = gbp(fareOf(job));
  const facts = `<dl>
<dt>Journey</dt><dd>${escape(job.ref)}</dd>
<dt>Pickup</dt><dd>${escape(pickupText(job.pickup_at))}</dd>
</dl>`;
  const head = `<p class="operator">${escape(operator)}</p>`;
  if (state === 'open')
    return page(
      `Pay ${amount} · ${operator}`,
      `${head}
<p class="amount">${amount}</p>
${facts}
<form method="post" action="/pay/${token}">
<button type="submit">Pay ${amount}</button>
</form>
<p class="note">Demo checkout: no card is charged.</p>`,
    );
  const o = OUTCOMES[state];
  return page(
    `${o.title} · ${operator}`,
    `${head}
<h1 class="${state}">${o.title}</h1>
<p class="amount">${amount}</p>
${facts}
<p class="note">${o.note}</p>`,
  );
}

const missingPage = page(
  'Payment link not found',
  `<h1>Payment link not found</h1>
<p class="note">Check the link in your text message, or ask your driver for a new one.</p>`,
);

const STYLES = `:root { color-scheme: light dark; --bg: #fff; --fg: #141414; --muted: #5f6368; --accent: #14a04b; }
@media (prefers-color-scheme: dark) { :root { --bg: #141414; --fg: #f4f4f4; --muted: #a8abb0; } }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--fg); font: 17px/1.45 system-ui, sans-serif; }
main { max-width: 28rem; margin: 0 auto; padding: 32px 20px; overflow-wrap: anywhere; }
.operator { margin: 0 0 8px; color: var(--muted); font-weight: 600; }
h1 { margin: 0 0 4px; font-size: 28px; }
h1.paid { color: var(--accent); }
h1.unknown { color: #ff6a13; }
.amount { margin: 0 0 20px; font-size: 40px; font-weight: 800; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 6px 16px; margin: 0 0 24px; }
dt { color: var(--muted); }
dd { margin: 0; font-weight: 600; }
button { width: 100%; min-height: 56px; border: 0; border-radius: 14px; background: var(--accent); color: #fff;
  font: inherit; font-size: 20px; font-weight: 700; }
.note { color: var(--muted); font-size: 15px; }
`;

function sendHtml(reply: FastifyReply, status: number, html: string) {
  return reply.code(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(html);
}

/** The passenger's payment page at /pay/<token>: plain HTML, no script, nothing from elsewhere. */
export function payPageRoutes(app: FastifyInstance, office: Office): void {
  const { db } = office;
  // The page's form posts no fields; whatever comes is not read, and other kinds of body are refused.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_req, _body, done) => done(null, {}),
  );

  app.get('/pay.css', async (_req, reply) =>
    reply
      .headers(PAGE_HEADERS)
      .header('cache-control', 'no-cache')
      .type('text/css; charset=utf-8')
      .send(STYLES),
  );

  app.get<{ Params: { token: string } }>('/:token', async (req, reply) => {
    const link = linkByToken(db, req.params.token);
    if (!link) return sendHtml(reply, 404, missingPage);
    const job = getJob(db, link.job_id)!;
    return sendHtml(reply, 200, linkPage(operatorName(db), job, link.token, linkState(link, job)));
  });

  app.post<{ Params: { token: string } }>('/:token', async (req, reply) => {
    const link = linkByToken(db, req.params.token);
    if (!link) return sendHtml(reply, 404, missingPage);
    // The passenger is told it is paid only once the payment is on disk.
    const outcome = durably(db, 'immediate', () => payLink(db, link.token));
    if (outcome.paid) announcePaid(office, outcome.job);
    // Back to the page by GET, so reloading it never posts again.
    return reply.headers(PAGE_HEADERS).redirect(`/pay/${link.token}`, 303);
  });
}
