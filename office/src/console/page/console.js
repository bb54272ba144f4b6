/* global window, document, location, history, sessionStorage, fetch, setInterval, clearInterval, setTimeout, clearTimeout */
// The dispatcher console: polls the office's board and sends staff actions, all under the staff key.
// Office data is only ever put on the page as text.

const KEY_ITEM = 'zova-console-key';
const REFRESH_MS = 3000;
const STALE_S = 120;

const $ = (id) => document.getElementById(id);
let key = keyFromAddress() ?? sessionStorage.getItem(KEY_ITEM);
let board = { server_time: new Date().toISOString(), drivers: [], jobs: [] };
let serverOffsetMs = 0;
let timer;
let loading = false;

/** A key handed over in the address ("#key=…") is taken once and wiped from the address bar. */
function keyFromAddress() {
  const m = /(?:^#|&)key=([^&]+)/.exec(location.hash);
  if (!m) return null;
  history.replaceState(null, '', location.pathname + location.search);
  const k = decodeURIComponent(m[1]);
  sessionStorage.setItem(KEY_ITEM, k);
  return k;
}

// ---- helpers -------------------------------------------------------------------------------

function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    if (k === 'class') node.className = v;
    else if (k === 'onclick') node.addEventListener('click', v);
    else if (v !== undefined && v !== null && v !== false) node.setAttribute(k, v === true ? '' : String(v));
  }
  for (const c of children.flat()) if (c !== null && c !== undefined && c !== false) node.append(c);
  return node;
}

const money = new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'GBP' });
const gbp = (pence) => money.format(pence / 100);
const hhmm = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit' });
const dayHhmm = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});
const serverNow = () => Date.now() + serverOffsetMs;

function when(isoText) {
  if (!isoText) return '';
  const d = new Date(isoText);
  return d.toDateString() === new Date(serverNow()).toDateString() ? hhmm.format(d) : dayHhmm.format(d);
}

function ago(isoText) {
  const s = Math.max(0, Math.round((serverNow() - Date.parse(isoText)) / 1000));
  if (s < 60) return `${s} s ago`;
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86400) return `${Math.floor(s / 3600)} h ago`;
  return `${Math.floor(s / 86400)} d ago`;
}

/** "14.50", "£14.5" or "14" to whole pence; empty means metered (0); anything else is refused. */
function pence(text) {
  const t = text.trim().replace(/^£/, '');
  if (t === '') return 0;
  const m = /^(\d{1,5})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '0').padEnd(2, '0'));
}

const SHIFT_WORDS = { available: 'Available', busy: 'Busy', break: 'On break' };
const JOB_WORDS = {
  waiting: 'With the office',
  dispatched: 'On offer',
  accepted: 'Accepted',
  arrived: 'At pickup',
  pob: 'On board',
  completed: 'Completed',
  no_show: 'No-show',
  cancelled: 'Cancelled',
};
const FINAL = new Set(['completed', 'no_show', 'cancelled']);
const pill = (word, text) => el('span', { class: `pill ${word}` }, text);
const driverName = (d) => [
  el('span', { class: 'name' }, d.name),
  el('span', { class: 'callsign' }, d.callsign),
];

let toastTimer;
function toast(text, isError = false) {
  const t = $('toast');
  t.textContent = text;
  t.className = isError ? 'toast error' : 'toast';
  t.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (t.hidden = true), isError ? 5000 : 2600);
}

// ---- office calls --------------------------------------------------------------------------

class OfficeRefusal extends Error {
  constructor(status, body) {
    super(body?.message ?? `The office answered ${status}`);
    this.status = status;
    this.errors = body?.errors;
  }
}

async function api(method, path, body) {
  const headers = { authorization: `Bearer ${key}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`/console/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await res.json().catch(() => undefined);
  if (res.status === 401) lock('That key was not accepted. Enter it again.');
  if (!res.ok) throw new OfficeRefusal(res.status, answer);
  return answer.data;
}

/** Runs a staff action, says how it went, and redraws the board. */
async function act(work, success) {
  try {
    const result = await work();
    toast(typeof success === 'function' ? success(result) : success);
    await refresh();
    return result;
  } catch (e) {
    if (e.status !== 401) toast(e.message, true);
    return undefined;
  }
}

// ---- the key gate --------------------------------------------------------------------------

function lock(reason = '') {
  key = null;
  sessionStorage.removeItem(KEY_ITEM);
  clearInterval(timer);
  $('gate-error').textContent = reason;
  $('gate').hidden = false;
  $('gate-form').elements.key.focus();
}

async function unlock() {
  $('gate').hidden = true;
  try {
    const places = await api('GET', '/places');
    fillPlaces(places);
  } catch (e) {
    if (e.status !== 401) toast(e.message, true);
    return;
  }
  await refresh();
  clearInterval(timer);
  timer = setInterval(refresh, REFRESH_MS);
}

$('gate-form').addEventListener('submit', (ev) => {
  ev.preventDefault();
  const k = ev.target.elements.key.value.trim();
  if (!k) return;
  key = k;
  sessionStorage.setItem(KEY_ITEM, k);
  ev.target.reset();
  void unlock();
});
$('lock').addEventListener('click', () => lock());

// ---- dialogs -------------------------------------------------------------------------------

/** A small modal form; gives the field values, or null when staff go back. */
function ask({ title, text = '', fields = [], ok, danger = false }) {
  const dialog = $('dialog');
  $('dialog-title').textContent = title;
  $('dialog-text').textContent = text;
  const box = $('dialog-fields');
  box.replaceChildren();
  const inputs = {};
  for (const f of fields) {
    let input;
    if (f.type === 'textarea')
      input = el('textarea', { name: f.name, maxlength: f.max ?? 1000, required: f.required });
    else if (f.type === 'select')
      input = el(
        'select',
        { name: f.name },
        f.options.map(([v, t]) => el('option', { value: v, selected: v === f.value }, t)),
      );
    else
      input = el('input', {
        name: f.name,
        maxlength: f.max ?? 300,
        autocomplete: 'off',
        placeholder: f.placeholder,
        value: f.value,
      });
    inputs[f.name] = input;
    box.append(el('label', {}, f.label, input));
  }
  const okButton = $('dialog-ok');
  okButton.textContent = ok;
  okButton.className = danger ? 'red' : 'lime';
  dialog.returnValue = '';
  dialog.showModal();
  return new Promise((resolve) => {
    dialog.addEventListener(
      'close',
      () => {
        if (dialog.returnValue !== 'ok') return resolve(null);
        const values = {};
        for (const [name, input] of Object.entries(inputs)) values[name] = input.value.trim();
        resolve(values);
      },
      { once: true },
    );
  });
}

const onShiftDrivers = () => board.drivers.filter((d) => d.on_shift && d.account === 'active');
const driverChoice = (d) => [
  d.id,
  `${d.name} (${d.callsign}) · ${SHIFT_WORDS[d.shift_state] ?? d.shift_state}${d.job ? ` · ${d.job.ref}` : ''}`,
];

// ---- staff actions -------------------------------------------------------------------------

async function messageDriver(driver) {
  const v = await ask({
    title: driver ? `Message ${driver.name}` : 'Message all drivers',
    text: driver
      ? 'It appears on the driver\u2019s phone at once.'
      : 'Every driver sees it in their messages.',
    fields: [{ name: 'body', label: 'Message', type: 'textarea', required: true }],
    ok: 'Send',
  });
  if (!v || !v.body) return;
  await act(
    () => api('POST', '/messages', driver ? { body: v.body, driver_id: driver.id } : { body: v.body }),
    (r) =>
      `Message sent${r.delivered ? ` · ${r.delivered} phone${r.delivered === 1 ? '' : 's'} online` : ''}`,
  );
}

async function endShift(driver) {
  const v = await ask({
    title: `End ${driver.name}'s shift?`,
    text: 'Any job on offer goes back to the office. The driver\u2019s phone is told.',
    fields: [{ name: 'reason', label: 'Reason (shown to the driver)', placeholder: 'Optional' }],
    ok: 'End shift',
    danger: true,
  });
  if (!v) return;
  await act(
    () => api('POST', `/drivers/${driver.id}/end-shift`, { reason: v.reason }),
    `${driver.name} is off shift`,
  );
}

function unlockPin(driver) {
  return act(() => api('POST', `/drivers/${driver.id}/unlock`, {}), `${driver.name} can sign in again`);
}

function resolvePanic(driver) {
  return act(
    () => api('POST', `/drivers/${driver.id}/resolve-panic`, {}),
    `Alarm of ${driver.name} resolved`,
  );
}

async function dispatchJob(job) {
  const options = [
    ['nearest', 'Nearest free driver'],
    ...onShiftDrivers()
      .filter((d) => d.id !== job.driver?.id)
      .map(driverChoice),
  ];
  const v = await ask({
    title: `Dispatch ${job.ref}`,
    text: job.driver
      ? `It is on offer to ${job.driver.name}; dispatching takes it back first.`
      : 'The driver\u2019s phone rings with the offer.',
    fields: [{ name: 'to', label: 'Offer to', type: 'select', options }],
    ok: 'Dispatch',
  });
  if (!v) return;
  await act(
    () => api('POST', `/jobs/${job.id}/dispatch`, { to: v.to }),
    (j) => `${j.ref} offered to ${j.driver.name}`,
  );
}

async function cancelJob(job) {
  const v = await ask({
    title: `Cancel ${job.ref}?`,
    text: job.driver ? `${job.driver.name}\u2019s phone is told at once.` : 'The booking is with the office.',
    fields: [{ name: 'reason', label: 'Reason', placeholder: 'Optional' }],
    ok: 'Cancel job',
    danger: true,
  });
  if (!v) return;
  await act(() => api('POST', `/jobs/${job.id}/cancel`, { reason: v.reason }), `${job.ref} cancelled`);
}

async function changeCards(driver) {
  const c = driver.card_setup;
  const v = await ask({
    title: `Card payments for ${driver.name}`,
    text: 'The phone takes the new set-up the next time the driver goes to the home screen.',
    fields: [
      {
        name: 'on',
        label: 'Cards',
        type: 'select',
        options: [
          ['on', 'On'],
          ['off', 'Off'],
        ],
        value: c ? 'on' : 'off',
      },
      {
        name: 'tap',
        label: 'Tap to Pay on the phone',
        type: 'select',
        options: [
          ['yes', 'Allowed'],
          ['no', 'Not allowed'],
        ],
        value: c?.tap_to_pay ? 'yes' : 'no',
      },
      { name: 'affiliate_key', label: 'Affiliate key', max: 200, value: c?.affiliate_key ?? '' },
      { name: 'merchant_code', label: 'Merchant code', max: 40, value: c?.merchant_code ?? '' },
      { name: 'currency', label: 'Currency', max: 3, value: c?.currency ?? 'GBP' },
    ],
    ok: 'Save',
  });
  if (!v) return;
  const setup =
    v.on === 'on'
      ? {
          affiliate_key: v.affiliate_key,
          merchant_code: v.merchant_code,
          currency: v.currency,
          tap_to_pay: v.tap === 'yes',
        }
      : null;
  await act(
    () => api('POST', `/drivers/${driver.id}/card-setup`, { setup }),
    setup ? `Cards on for ${driver.name}` : `Cards off for ${driver.name}`,
  );
}

$('message-all').addEventListener('click', () => void messageDriver(undefined));

// ---- drawing -------------------------------------------------------------------------------

function drawAlarms() {
  const open = board.drivers.filter((d) => d.panic);
  const box = $('alarms');
  box.hidden = open.length === 0;
  box.replaceChildren(
    ...open.map((d) =>
      el(
        'div',
        { class: 'alarm' },
        el('strong', {}, 'PANIC'),
        `${d.name} (${d.callsign}) raised an alarm at ${when(d.panic.raised_at)}`,
        d.panic.lat !== null
          ? ` · ${d.panic.lat.toFixed(5)}, ${d.panic.lng.toFixed(5)}`
          : ' · position unknown',
        ` · ${d.phone}`,
        el('button', { type: 'button', class: 'small', onclick: () => resolvePanic(d) }, 'Resolve alarm'),
      ),
    ),
  );
}

function cardsCell(d) {
  const c = d.card_setup;
  const text = !c
    ? el('span', { class: 'faint' }, 'Off')
    : [
        c.tap_to_pay ? 'Reader + Tap to Pay' : 'Reader',
        c.affiliate_key ? null : el('div', { class: 'faint stale' }, 'No affiliate key'),
      ];
  return el('td', {}, text);
}

function positionCell(d) {
  if (!d.position) return el('td', { class: 'faint' }, 'Not known');
  const age = (serverNow() - Date.parse(d.position.at)) / 1000;
  return el(
    'td',
    {},
    d.position.zone ?? `${d.position.lat.toFixed(4)}, ${d.position.lng.toFixed(4)}`,
    el('div', { class: age > STALE_S ? 'faint stale' : 'faint' }, ago(d.position.at)),
  );
}

function drawDrivers() {
  const rows = board.drivers.map((d) =>
    el(
      'tr',
      { class: d.panic ? 'panic' : d.on_shift ? '' : 'off' },
      el(
        'td',
        {},
        el('span', {
          class: d.connected ? 'dot on' : 'dot',
          title: d.connected ? 'App connected' : 'App not connected',
        }),
        driverName(d),
      ),
      el(
        'td',
        { class: 'nowrap' },
        d.phone,
        d.pin_lock
          ? el(
              'div',
              {},
              pill('locked', `PIN locked until ${when(d.pin_lock.until)}`),
              el('span', { class: 'faint' }, ` ${d.pin_lock.minutes} min`),
            )
          : null,
      ),
      el(
        'td',
        {},
        d.account !== 'active'
          ? pill(d.account, d.account === 'suspended' ? 'Suspended' : 'Blocked')
          : d.on_shift
            ? pill(d.shift_state, SHIFT_WORDS[d.shift_state] ?? d.shift_state)
            : pill('off', 'Off shift'),
        d.on_shift ? el('div', { class: 'faint' }, `since ${when(d.shift_started_at)}`) : null,
      ),
      positionCell(d),
      el(
        'td',
        {},
        d.job
          ? [el('span', { class: 'name' }, d.job.ref), ' ', pill(d.job.status, JOB_WORDS[d.job.status])]
          : el('span', { class: 'faint' }, '—'),
      ),
      cardsCell(d),
      el(
        'td',
        { class: 'actions' },
        el('button', { type: 'button', class: 'small', onclick: () => changeCards(d) }, 'Cards'),
        el('button', { type: 'button', class: 'small', onclick: () => messageDriver(d) }, 'Message'),
        d.pin_lock
          ? el('button', { type: 'button', class: 'small', onclick: () => unlockPin(d) }, 'Unlock')
          : null,
        d.on_shift
          ? el('button', { type: 'button', class: 'small', onclick: () => endShift(d) }, 'End shift')
          : null,
      ),
    ),
  );
  $('drivers').replaceChildren(...rows);
  const on = board.drivers.filter((d) => d.on_shift).length;
  $('drivers-summary').textContent = `${on} on shift of ${board.drivers.length}`;
}

function timesOf(j) {
  const steps = [
    ['Booked', j.created_at],
    ['Offered', j.dispatched_at],
    ['Accepted', j.accepted_at],
    ['Arrived', j.arrived_at],
    ['On board', j.pob_at],
    [JOB_WORDS[j.status] ?? 'Finished', FINAL.has(j.status) ? j.finished_at : null],
  ].filter(([, t]) => t);
  return steps.slice(-2).map(([word, t]) => el('div', {}, `${word} ${when(t)}`));
}

const PAYMENT_WORDS = { paid: 'Paid', unpaid: 'Unpaid', invoiced: 'Invoiced' };
const ATTEMPT_WORDS = { failed: 'Declined', cancelled: 'Cancelled', unknown: 'Not confirmed' };
const cardDigits = (r) => (r.last4 ? ` ·${r.last4}` : '');

/** The payment status once cleared, each card payment and attempt, and each link texted. */
function paymentCell(j) {
  return el(
    'td',
    {},
    FINAL.has(j.status) ? pill(j.payment_status, PAYMENT_WORDS[j.payment_status] ?? j.payment_status) : null,
    j.payments.map((p) =>
      el(
        'div',
        { class: 'pay' },
        `${p.via === 'link' ? 'Paid by link' : `Card${cardDigits(p)}`} · ${gbp(p.amount)} · ${p.transaction_code}`,
      ),
    ),
    j.attempts.map((a) =>
      el(
        'div',
        { class: 'pay bad' },
        `${ATTEMPT_WORDS[a.status] ?? a.status}${cardDigits(a)} · ${a.transaction_code}`,
      ),
    ),
    j.texts.map((t) => el('div', { class: 'pay faint' }, `Link texted to ${t.phone} · ${when(t.sent_at)}`)),
  );
}

function drawJobs() {
  const rows = board.jobs.map((j) =>
    el(
      'tr',
      { class: FINAL.has(j.status) ? 'off' : '' },
      el('td', {}, el('div', { class: 'name' }, j.ref), pill(j.status, JOB_WORDS[j.status] ?? j.status)),
      el('td', { class: 'nowrap' }, j.asap ? 'ASAP' : when(j.pickup_at)),
      el(
        'td',
        {},
        el(
          'div',
          { class: 'route' },
          el('div', {}, j.pickup.address),
          el('div', { class: 'to faint' }, j.dropoff ? j.dropoff.address : 'As directed'),
        ),
      ),
      el(
        'td',
        {},
        j.driver
          ? [
              el('div', { class: 'name' }, j.driver.name),
              el('span', { class: 'callsign' }, j.driver.callsign),
            ]
          : el('span', { class: 'faint' }, '—'),
      ),
      el(
        'td',
        { class: 'nowrap' },
        j.final_price !== null ? gbp(j.final_price) : j.quoted_price > 0 ? gbp(j.quoted_price) : 'Metered',
        el('div', { class: 'faint' }, j.payment_method),
      ),
      paymentCell(j),
      el('td', { class: 'times' }, timesOf(j)),
      el(
        'td',
        { class: 'actions stacked' },
        j.status === 'waiting' || j.status === 'dispatched'
          ? el('button', { type: 'button', class: 'small', onclick: () => dispatchJob(j) }, 'Dispatch')
          : null,
        FINAL.has(j.status)
          ? null
          : el('button', { type: 'button', class: 'small', onclick: () => cancelJob(j) }, 'Cancel'),
      ),
    ),
  );
  $('jobs').replaceChildren(
    ...(rows.length ? rows : [el('tr', {}, el('td', { colspan: 8, class: 'empty' }, 'No jobs'))]),
  );
  const open = board.jobs.filter((j) => !FINAL.has(j.status)).length;
  const waiting = board.jobs.filter((j) => j.status === 'waiting').length;
  $('jobs-summary').textContent = `${open} open · ${waiting} with the office`;
}

function drawDispatchChoices() {
  const select = $('booking').elements.dispatch;
  const before = select.value;
  select.replaceChildren(
    el('option', { value: '' }, 'Leave with the office'),
    el('option', { value: 'nearest' }, 'Nearest free driver'),
    ...onShiftDrivers().map((d) => {
      const [id, text] = driverChoice(d);
      return el('option', { value: id }, text);
    }),
  );
  select.value = [...select.options].some((o) => o.value === before) ? before : '';
}

function fillPlaces(places) {
  const f = $('booking').elements;
  const options = (first) => [
    el('option', { value: '' }, first),
    ...places.map((p) => el('option', { value: p.id }, `${p.label} · ${p.postcode}`)),
  ];
  f.pickup.replaceChildren(...options('Choose the pickup…'));
  f.dropoff.replaceChildren(...options('As directed (no destination)'));
}

async function refresh() {
  if (loading || !key) return;
  loading = true;
  const status = $('status');
  try {
    board = await api('GET', '/board');
    serverOffsetMs = Date.parse(board.server_time) - Date.now();
    drawAlarms();
    drawDrivers();
    drawJobs();
    drawDispatchChoices();
    status.className = 'status live';
    status.textContent = `Live · updated ${new Date(serverNow()).toLocaleTimeString('en-GB')}`;
  } catch (e) {
    if (e.status !== 401) {
      status.className = 'status down';
      status.textContent = 'The office is not answering';
    }
  } finally {
    loading = false;
  }
}

// ---- booking -------------------------------------------------------------------------------

function inAnHour() {
  const d = new Date(serverNow() + 3600_000);
  d.setMinutes(Math.ceil(d.getMinutes() / 5) * 5, 0, 0);
  const pad = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const booking = $('booking');
booking.addEventListener('change', (ev) => {
  if (ev.target.name !== 'when') return;
  const at = booking.elements.pickup_at;
  at.disabled = ev.target.value !== 'at';
  if (!at.disabled && !at.value) at.value = inAnHour();
});

booking.addEventListener('submit', async (ev) => {
  ev.preventDefault();
  const f = booking.elements;
  const error = $('booking-error');
  error.textContent = '';
  const price = pence(f.price.value);
  if (!f.pickup.value) return void (error.textContent = 'Choose the pickup.');
  if (price === undefined)
    return void (error.textContent =
      'Write the price in pounds, like 14.50, or leave it empty for a metered fare.');
  const asap = f.when.value === 'asap';
  if (!asap && !f.pickup_at.value) return void (error.textContent = 'Choose the pickup time.');
  const body = {
    pickup_place_id: f.pickup.value,
    asap,
    payment_method: f.payment.value,
    quoted_price: price,
    passenger_name: f.passenger_name.value,
    passenger_phone: f.passenger_phone.value,
    driver_notes: f.notes.value,
  };
  if (f.dropoff.value) body.dropoff_place_id = f.dropoff.value;
  if (!asap) body.pickup_at = new Date(f.pickup_at.value).toISOString();
  if (f.dispatch.value) body.dispatch_to = f.dispatch.value;
  const submit = booking.querySelector('button[type=submit]');
  submit.disabled = true;
  try {
    const job = await api('POST', '/jobs', body);
    booking.reset();
    f.pickup_at.disabled = true;
    toast(
      job.driver
        ? `Booked ${job.ref} · offered to ${job.driver.name}`
        : `Booked ${job.ref} · with the office`,
    );
    await refresh();
  } catch (e) {
    if (e.status !== 401) error.textContent = e.message;
  } finally {
    submit.disabled = false;
  }
});

// ---- start ---------------------------------------------------------------------------------

setInterval(() => {
  $('clock').textContent = new Date(serverNow()).toLocaleTimeString('en-GB');
}, 1000);

// Pasting the keyed address into a tab already on the console changes only the fragment.
window.addEventListener('hashchange', () => {
  const k = keyFromAddress();
  if (k) {
    key = k;
    void unlock();
  }
});

if (key) void unlock();
else lock();
