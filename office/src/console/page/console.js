/* global window, document, location, history, sessionStorage, localStorage, fetch, setInterval, setTimeout, clearTimeout */
// The dispatcher console: polls the office's board and sends staff actions, all under the staff key.
// Office data is only ever put on the page as text. Tables are brought up to date in place, and their
// buttons name what they act on (data-act, data-id), so a refresh never swaps a button under the mouse.
import { alarmSound, soundHeldBack } from './alarm-sound.js';
import { liveBoard } from './live-board.js';
import { mountMap } from './map.js';
import { mountMoney } from './money.js';
import { morphChildren } from './morph.js';

/**
 * The staff key sits in session storage, so it lasts as long as the tab, while the staff name sits
 * in local storage, where it outlives the tab. Locking the console removes the key and leaves the
 * name.
 */
const KEY_ITEM = 'zova-console-key';
const STAFF_ITEM = 'zova-console-staff';
/**
 * Read once, before drawAlarms starts rewriting document.title, so the alarm prefix is put in
 * front of the plain title on each draw and does not pile up.
 */
const TITLE = document.title;
/**
 * Age in seconds past which positionCell treats a fix as old. What it then shows depends on
 * whether the driver's app is connected.
 */
const STALE_S = 120;

const $ = (id) => document.getElementById(id);
/**
 * A key in the address wins over the stored one. The line needs KEY_ITEM initialised above it,
 * because keyFromAddress and the storage read both use it at load. A null key means locked:
 * refresh then returns without asking the office.
 */
let key = keyFromAddress() ?? sessionStorage.getItem(KEY_ITEM);
/**
 * An empty board in the office's shape, so drawing works before the first read. Each refresh
 * replaces the whole object rather than patching it, so a driver or job held by an open dialog is
 * the copy from the moment of the click.
 */
let board = { server_time: new Date().toISOString(), drivers: [], jobs: [], inbox: [], alarms: [] };
/** Staff actions in flight, by what they act on: their buttons stay disabled until the answer. */
const inFlight = new Set();
/**
 * Server clock minus browser clock, in milliseconds, set anew by each board read. With the server
 * at 12:00:05 and the browser at 12:00:00 it is 5000, and serverNow adds it back.
 */
let serverOffsetMs = 0;
/** The board's live link while the console is unlocked. */
let link;
/** Whether the desk socket is up (else the board is polled). */
let linkUp = false;
/**
 * True while a board read is in flight. A refresh called in that time starts no second read but
 * sets the flag below.
 */
let loading = false;
/** A change was announced while the board was being read: read it once more. */
let again = false;

/** A key handed over in the address ("#key=…") is taken once and wiped from the address bar. */
function keyFromAddress() {
  // Finds the key at the start of the fragment or after an ampersand, so "#key=abc" and
  // "#x=1&key=abc" both give "abc". The value ends at the next ampersand.
  const m = /(?:^#|&)key=([^&]+)/.exec(location.hash);
  if (!m) return null;
  // Replacing the history entry, rather than setting location.hash, adds no entry that Back could
  // return to and fires no hashchange, so the listener at the end of the script is not set off by
  // the wipe.
  history.replaceState(null, '', location.pathname + location.search);
  const k = decodeURIComponent(m[1]);
  sessionStorage.setItem(KEY_ITEM, k);
  return k;
}

// ---- helpers -------------------------------------------------------------------------------

function el(tag, props = {}, ...children) {
  // Callers write conditions inline and rely on what is dropped here: null, undefined and false
  // are skipped, both as attributes and as children. Zero and the empty string are kept, so a
  // count of 0 still shows.
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    // The class is set through className and the rest as attributes. True becomes an empty
    // attribute, which is how HTML spells a boolean such as disabled or required; leaving the
    // attribute out is what false means.
    if (k === 'class') node.className = v;
    else if (v !== undefined && v !== null && v !== false) node.setAttribute(k, v === true ? '' : String(v));
  }
  // Arrays among the children are flattened one level, which lets a mapped list or the pair from
  // driverName be passed beside single nodes. An array nested deeper would not be unpacked.
  // Strings go in through append, which makes text nodes, so markup in them is shown and not
  // parsed.
  for (const c of children.flat()) if (c !== null && c !== undefined && c !== false) node.append(c);
  return node;
}

/**
 * Amounts are held in whole pence throughout and become pounds only for display: gbp(1450) gives
 * "£14.50".
 */
const money = new Intl.NumberFormat('en-GB', { style: 'currency', currency: 'GBP' });
const gbp = (pence) => money.format(pence / 100);
const hhmm = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit' });
const dayHhmm = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});
/**
 * Milliseconds by the office's clock. Ages, "today" and the clock on the page are reckoned from
 * this, so a desk computer with a wrong clock still shows the right waiting times once a board has
 * been read.
 */
const serverNow = () => Date.now() + serverOffsetMs;

/**
 * Gives the time alone when the moment falls on the server's current day, seen in the page's time
 * zone, and adds the day and month otherwise. A missing time gives an empty string, so callers
 * need no check of their own.
 */
function when(isoText) {
  if (!isoText) return '';
  const d = new Date(isoText);
  return d.toDateString() === new Date(serverNow()).toDateString() ? hhmm.format(d) : dayHhmm.format(d);
}

function ago(isoText) {
  // A stamp slightly ahead of the clock is held at 0 rather than shown as negative. The larger
  // units round down: 119 s reads "1 min ago" and 7199 s reads "1 h ago".
  const s = Math.max(0, Math.round((serverNow() - Date.parse(isoText)) / 1000));
  if (s < 60) return `${s} s ago`;
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86400) return `${Math.floor(s / 3600)} h ago`;
  return `${Math.floor(s / 86400)} d ago`;
}

/** "14.50", "£14.5" or "14" to whole pence; empty means metered (0); anything else is refused. */
function pence(text) {
  // The pound sign is dropped only at the front, after trimming. Zero for an empty field and
  // undefined for a refusal are different answers, so callers must compare with undefined and not
  // test for a falsy value.
  const t = text.trim().replace(/^£/, '');
  if (t === '') return 0;
  // Allows up to five digits of pounds and one or two of pence, so a minus sign, a thousands comma
  // or a third decimal is refused. The largest amount is 99999.99, or 9999999 pence.
  const m = /^(\d{1,5})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m) return undefined;
  // Padding on the right makes a single decimal mean tens of pence: "14.5" gives 14 and "5",
  // padded to "50", hence 1450. Without it the result would be 1405. Working on the two parts as
  // integers also avoids rounding a decimal fraction.
  return Number(m[1]) * 100 + Number((m[2] ?? '0').padEnd(2, '0'));
}

const SHIFT_WORDS = { available: 'Available', busy: 'Busy', break: 'On break' };
/**
 * Staff wording for each job status. Some readers fall back to the raw status, but endShift,
 * currentJobCell and drawAlarms use the entry as it is, so a new status needs a line here.
 */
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
/**
 * Statuses after which a job can no longer be amended or cancelled from the board. They also
 * decide which jobs count as open, which may show a payment status, and when a finishing time is
 * listed.
 */
const FINAL = new Set(['completed', 'no_show', 'cancelled']);
/**
 * The first argument is a CSS class as well as a status word, so the colour of a pill follows from
 * the status passed in.
 */
const pill = (word, text) => el('span', { class: `pill ${word}` }, text);
const driverName = (d) => [
  el('span', { class: 'name' }, d.name),
  el('span', { class: 'callsign' }, d.callsign),
];

/**
 * One timer serves all messages. Clearing it before starting another keeps an earlier message's
 * timer from hiding a later message too soon. Errors stay for 5 seconds, the rest for 2.6.
 */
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
  /**
   * The body may be undefined when the answer was not JSON, and the message then falls back to the
   * status number. Callers branch on status: 401 is passed over quietly because the gate is
   * already up, and act treats 409 as a reason to read the board again.
   */
  constructor(status, body) {
    super(body?.message ?? `The office answered ${status}`);
    this.status = status;
    this.code = body?.code;
    this.errors = body?.errors;
  }
}

async function api(method, path, body) {
  // The key is read at the moment of the call, so a call made after a new key was entered uses
  // that one. A success has to carry a JSON object, because its data field is what callers
  // receive.
  const headers = { authorization: `Bearer ${key}` };
  // Only undefined means "no body". An empty object is sent as JSON, which is what actions without
  // details, such as unlocking a PIN, pass.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`/console/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer that is not JSON, such as an HTML error page, becomes undefined here, so the status
  // still decides what is thrown instead of a parsing error.
  const answer = await res.json().catch(() => undefined);
  // The gate goes up before the error is thrown, with its own message. That is why callers stay
  // silent on 401: a toast would say the same thing twice.
  if (res.status === 401) lock('That key was not accepted. Enter it again.');
  if (!res.ok) throw new OfficeRefusal(res.status, answer);
  return answer.data;
}

/** Runs a staff action, says how it went, and redraws the board (after a refusal too: look again). */
async function act(work, success) {
  // Staff actions pass through here so that they report in one way. The work's result is handed to
  // the success text when that is a function and is returned to the caller; a failure gives
  // undefined and does not throw.
  try {
    const result = await work();
    toast(typeof success === 'function' ? success(result) : success);
    // Refresh handles its own failures, so an action that went through is not reported as refused
    // because the board could not be read afterwards.
    await refresh();
    return result;
  } catch (e) {
    if (e.status === 401) return undefined;
    toast(e.message, true);
    // A conflict means the office's state differs from what the desk acted on, so the board is
    // read again to show it. Other failures leave the board as it was. A network failure has no
    // status and ends with the toast alone.
    if (e.status === 409) await refresh();
    return undefined;
  }
}

// ---- the key gate --------------------------------------------------------------------------

function lock(reason = '') {
  // The key is cleared first, so a refresh started from now on does nothing. The link is stopped
  // too, and may not exist yet, as when the page opens without a key.
  key = null;
  sessionStorage.removeItem(KEY_ITEM);
  link?.stop();
  link = undefined;
  $('gate-error').textContent = reason;
  $('gate').hidden = false;
  // Focus comes after the gate is shown, because a hidden field cannot take it.
  $('gate-form').elements.key.focus();
}

async function unlock() {
  // Places and map come before the board: the place list feeds the booking form and the amend
  // dialog, and the map gets its ground before draw puts the board on it. An error in either
  // request ends the unlock before the board is read or the link is started.
  $('gate').hidden = true;
  try {
    const places = await api('GET', '/places');
    fillPlaces(places);
    await map.load(await api('GET', '/map'), places);
  } catch (e) {
    if (e.status !== 401) toast(e.message, true);
    return;
  }
  // Waits for the first board, then starts the money check without waiting for it, so the link
  // does not depend on how long that takes.
  await refresh();
  void moneyView.check();
  // Unlock can run while a link is up, when a keyed address is pasted into an open console. The
  // old link is stopped first, or both would go on reading the board.
  link?.stop();
  link = liveBoard({
    // The key is passed as a function, so the link sees the current key and not the one in force
    // when it was made.
    key: () => key,
    read: refresh,
    // Only the wording of the status line depends on this: refresh says "Live" when the link is up
    // and otherwise that the board is polled.
    onLink: (up) => {
      linkUp = up;
    },
  });
}

$('gate-form').addEventListener('submit', (ev) => {
  // Keeps the browser from submitting the form itself, which would reload the page. The key is
  // stored before it has been tried; if the office refuses it, the 401 in api locks the console
  // and removes it again.
  ev.preventDefault();
  const k = ev.target.elements.key.value.trim();
  if (!k) return;
  key = k;
  sessionStorage.setItem(KEY_ITEM, k);
  ev.target.reset();
  void unlock();
});
// Wrapped in an arrow so that the click event is not taken for the reason shown at the gate.
$('lock').addEventListener('click', () => lock());

// ---- dialogs -------------------------------------------------------------------------------

/** A small modal form; gives the field values, or null when staff go back. */
function ask({ title, text = '', fields = [], ok, danger = false }) {
  // One dialog element serves all questions, so its title, text, fields and button are set afresh
  // on each call. The inputs are kept by field name, and the answer comes back under the same
  // names.
  const dialog = $('dialog');
  $('dialog-title').textContent = title;
  $('dialog-text').textContent = text;
  const box = $('dialog-fields');
  // Removes the fields of the previous question; without this they would stay above the new ones.
  box.replaceChildren();
  const inputs = {};
  for (const f of fields) {
    let input;
    if (f.type === 'textarea')
      input = el('textarea', { name: f.name, maxlength: f.max ?? 1000, required: f.required }, f.value ?? '');
    else if (f.type === 'select')
      input = el(
        'select',
        { name: f.name },
        f.options.map(([v, t]) => el('option', { value: v, selected: v === f.value }, t)),
      );
    else if (f.type === 'datetime-local')
      input = el('input', { type: 'datetime-local', name: f.name, value: f.value });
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
  // A dialog keeps its return value from one opening to the next, and closing it with Escape does
  // not change that value. Without this reset, Escape after an earlier "ok" would count as
  // consent.
  dialog.returnValue = '';
  dialog.showModal();
  // Settles once, when the dialog closes. A question without fields gives an empty object, which
  // is truthy, so callers such as takeBack can test the answer the same way as those that ask for
  // values. Values are trimmed strings, including those of selects.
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

/**
 * Being on shift is not enough: the account must be active as well. Both dispatch lists are built
 * from this, so a suspended driver is not offered as a choice.
 */
const onShiftDrivers = () => board.drivers.filter((d) => d.on_shift && d.account === 'active');
/**
 * A pair of value and label, the form that a select in ask expects. A driver already on a job
 * stays on the list, with that job's reference beside the name.
 */
const driverChoice = (d) => [
  d.id,
  `${d.name} (${d.callsign}) · ${SHIFT_WORDS[d.shift_state] ?? d.shift_state}${d.job ? ` · ${d.job.ref}` : ''}`,
];
const staffName = () => localStorage.getItem(STAFF_ITEM) ?? '';
const driverById = (id) => board.drivers.find((d) => d.id === id);
/**
 * The board is searched first because its copy is renewed with each read, while a search hit stays
 * as the office gave it. The hits make the buttons work on rows for jobs that are no longer on the
 * board.
 */
const jobById = (id) => board.jobs.find((j) => j.id === id) ?? searchHits.find((j) => j.id === id);

/** Runs an action once at a time per key: a second click while the first is answering does nothing. */
async function once(key, work) {
  // The early return stands before the try, so a refused second call does not run the clean-up and
  // free the first call's entry. The parameter named key is the action's name here, not the staff
  // key.
  if (inFlight.has(key)) return undefined;
  inFlight.add(key);
  // Disables the buttons at once, without waiting for a redraw. If the board is redrawn meanwhile,
  // actButton finds the same name in the set and keeps them disabled. An action whose buttons
  // carry no such name is held back by the set alone.
  for (const b of document.querySelectorAll(`button[data-busy="${key}"]`)) b.disabled = true;
  try {
    return await work();
  } finally {
    // The entry goes before the redraw, or the buttons would be drawn as disabled again. This runs
    // after a failure too.
    inFlight.delete(key);
    draw();
  }
}

// ---- staff actions -------------------------------------------------------------------------

async function messageDriver(driver) {
  // Without a driver the message goes to all of them and driver_id is left out of the request. The
  // text under the title follows the driver's connection as the board last showed it.
  const v = await ask({
    title: driver ? `Message ${driver.name}` : 'Message all drivers',
    text: driver
      ? driver.connected
        ? 'It appears on the driver\u2019s phone at once.'
        : 'The driver\u2019s app is not connected: they will see it when they next open the app.'
      : 'Every driver sees it in their messages.',
    fields: [{ name: 'body', label: 'Message', type: 'textarea', required: true }],
    ok: 'Send',
  });
  // A message of blanks can satisfy a required field but is empty after trimming, so it is checked
  // again here.
  if (!v || !v.body) return;
  await act(
    () => api('POST', '/messages', driver ? { body: v.body, driver_id: driver.id } : { body: v.body }),
    (r) => {
      // A single driver with no phone reached gets the "kept" wording. For a message to everyone,
      // zero simply drops the count, 1 gives "1 phone online" and 3 gives "3 phones online".
      if (driver && r.delivered === 0)
        return `Message kept for ${driver.name}: they will see it when they next open the app`;
      return `Message sent${r.delivered ? ` · ${r.delivered} phone${r.delivered === 1 ? '' : 's'} online` : ''}`;
    },
  );
}

/** Opens the message box with the driver, having marked what they sent as read. */
async function answerDriver(driver) {
  if (driver.inbox_unread > 0) {
    try {
      // The unread mark is cleared at the office first and then on the copies held here, so the
      // badge and list change at once instead of at the next read. If the office refuses, the
      // copies stay unread and the message box still opens.
      await api('POST', `/drivers/${driver.id}/inbox-read`, {});
      driver.inbox_unread = 0;
      for (const item of board.inbox) if (item.driver.id === driver.id) item.read = true;
      draw();
    } catch (e) {
      if (e.status !== 401) toast(e.message, true);
    }
  }
  await messageDriver(driver);
}

async function endShift(driver) {
  // The driver's job at the moment of the click shapes the whole dialog. With a job, a choice is
  // put above the reason: finish first, which is the default, or take it back. Taking back is left
  // out once the passenger is on board.
  const job = driver.job;
  const fields = [{ name: 'reason', label: 'Reason (shown to the driver)', placeholder: 'Optional' }];
  if (job)
    fields.unshift({
      name: 'job',
      label: `Job ${job.ref}`,
      type: 'select',
      options: [
        ['finish', 'Let the driver finish it, then end the shift'],
        ...(job.status === 'pob' ? [] : [['take_back', 'Take it back to the office now']]),
      ],
      value: 'finish',
    });
  const v = await ask({
    title: `End ${driver.name}'s shift?`,
    text: job
      ? `${driver.name} has job ${job.ref} under way (${JOB_WORDS[job.status]}${job.passenger_name ? `, ${job.passenger_name}` : ''}).`
      : 'Any job on offer goes back to the office. The driver\u2019s phone is told.',
    fields,
    ok: 'End shift',
    danger: true,
  });
  if (!v) return;
  // The wording follows what the office reports in ended, not what staff chose. The job choice is
  // sent only when there was a job to choose about.
  await act(
    () =>
      api(
        'POST',
        `/drivers/${driver.id}/end-shift`,
        job ? { reason: v.reason, job: v.job } : { reason: v.reason },
      ),
    (r) =>
      r.ended === 'after_job'
        ? `${driver.name} finishes ${job.ref}, then goes off shift`
        : `${driver.name} is off shift`,
  );
}

function unlockPin(driver) {
  return act(() => api('POST', `/drivers/${driver.id}/unlock`, {}), `${driver.name} can sign in again`);
}

function resolvePanic(driver) {
  // Taken at the click and sent along, so the request names the alarm the desk was looking at and
  // not just the driver.
  const panicId = driver.panic?.id;
  // This name must equal the busy name given to the button in drawAlarms; otherwise the button
  // would not grey out while the office answers. The acknowledge action below is paired in the
  // same way.
  return once(`resolve-${driver.id}`, () =>
    act(
      () => api('POST', `/drivers/${driver.id}/resolve-panic`, { by: staffName(), panic_id: panicId }),
      `Alarm of ${driver.name} resolved`,
    ),
  );
}

function acknowledgePanic(driver) {
  return once(`ack-${driver.id}`, () =>
    act(
      () => api('POST', `/drivers/${driver.id}/acknowledge-panic`, { by: staffName() }),
      `You are dealing with ${driver.name}'s alarm`,
    ),
  );
}

async function dispatchJob(job) {
  // The nearest driver comes first and is therefore the default. The driver who already holds the
  // offer is left out, since dispatching again means offering it to someone else.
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
  // The version is the one on the board when staff clicked, not when they confirmed. If the office
  // answers 409, act reads the board again so that the desk decides on the current state.
  await act(
    () => api('POST', `/jobs/${job.id}/dispatch`, { to: v.to, version: job.version }),
    (j) => `${j.ref} offered to ${j.driver.name}`,
  );
}

function offerToEveryone(job) {
  return once(`everyone-${job.id}`, () =>
    act(
      () => api('POST', `/jobs/${job.id}/offer-to-everyone`, { version: job.version }),
      `${job.ref} is offered to everyone again`,
    ),
  );
}

/** "2026-12-20T14:30" in the page's own time zone, for a datetime-local field. */
function localInput(isoText) {
  // Built from the local getters because toISOString gives UTC. In London in summer, 13:30 UTC
  // must fill the field as 14:30. Months count from 0, hence the added 1.
  const d = new Date(isoText);
  const pad = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const VEHICLES = ['saloon', 'estate', 'mpv', 'executive', 'wheelchair'];

/** Changes a booking; only what staff changed is sent, and the driver's phone is told. */
async function amendJob(job) {
  // Finds the gazetteer entry for a stop by address and postcode together. A typed address has
  // none, and its select then starts on the empty value, which stands for the address as booked.
  const placeOf = (stop) =>
    placeList.find((p) => p.address === stop?.address && p.postcode === stop?.postcode);
  const places = placeList.map((p) => [p.id, `${p.label} · ${p.postcode}`]);
  // Holds the booking as strings in the form the dialog gives back, so a plain comparison shows
  // what changed. A price of 1450 pence becomes "14.50", and 0 becomes an empty field, which pence
  // reads back as 0, metered.
  const was = {
    when: job.asap ? 'asap' : 'at',
    at: localInput(job.pickup_at),
    pickup: placeOf(job.pickup)?.id ?? '',
    dropoff: job.dropoff ? (placeOf(job.dropoff)?.id ?? '') : '',
    price: job.quoted_price ? (job.quoted_price / 100).toFixed(2) : '',
    passengers: String(job.passengers),
    vehicle: job.vehicle_type,
    notes: job.driver_notes,
    office: job.office_notes,
    payment: job.payment_method,
    name: job.passenger_name,
    phone: job.passenger_phone,
  };
  // Once a driver has taken the job, its payment is settled on the phone.
  const paymentFixed = UNDER_WAY.has(job.status);
  // In both stop lists the empty value means "as it is now", and "none" clears the destination.
  // The payment field is left out once a driver has taken the job, which leaves its answer
  // undefined.
  const v = await ask({
    title: `Amend ${job.ref}`,
    text: [
      job.driver ? `${job.driver.name}’s phone is told of the change.` : 'The booking is with the office.',
      paymentFixed ? `The payment (${job.payment_method}) is the driver’s to settle now.` : '',
    ]
      .filter(Boolean)
      .join(' '),
    fields: [
      {
        name: 'when',
        label: 'When',
        type: 'select',
        options: [
          ['asap', 'As soon as possible'],
          ['at', 'At a time'],
        ],
        value: was.when,
      },
      { name: 'at', label: 'Pickup time', type: 'datetime-local', value: was.at },
      {
        name: 'pickup',
        label: 'Pickup',
        type: 'select',
        options: [['', job.pickup.address], ...places],
        value: was.pickup,
      },
      {
        name: 'dropoff',
        label: 'Destination',
        type: 'select',
        options: [
          ['', job.dropoff ? job.dropoff.address : 'As directed'],
          ['none', 'As directed (no destination)'],
          ...places,
        ],
        value: was.dropoff,
      },
      { name: 'price', label: 'Price (£)', value: was.price, placeholder: 'metered', max: 10 },
      paymentFixed
        ? null
        : {
            name: 'payment',
            label: 'Payment',
            type: 'select',
            options: [
              ['cash', 'Cash'],
              ['card', 'Card'],
              ['account', 'Account'],
            ],
            value: was.payment,
          },
      { name: 'name', label: 'Passenger', value: was.name, max: 100 },
      { name: 'phone', label: 'Passenger phone', value: was.phone, max: 30 },
      { name: 'passengers', label: 'Passengers', value: was.passengers, max: 2 },
      {
        name: 'vehicle',
        label: 'Vehicle',
        type: 'select',
        options: VEHICLES.map((x) => [x, x]),
        value: was.vehicle,
      },
      { name: 'notes', label: 'Note for the driver', type: 'textarea', value: was.notes },
      {
        name: 'office',
        label: 'Office notes (the driver never sees them)',
        type: 'textarea',
        value: was.office,
      },
    ].filter(Boolean),
    ok: 'Save changes',
  });
  if (!v) return;
  const body = {};
  // Going from "as soon as possible" to a set time sends both asap and the time, and so does
  // moving a set time. A time edited while "as soon as possible" stays chosen is ignored, because
  // it would have no effect.
  if (v.when !== was.when || (v.when === 'at' && v.at !== was.at)) {
    body.asap = v.when === 'asap';
    // The field's value has no time zone and is read as local time, which undoes localInput; the
    // office gets it in UTC.
    if (v.when === 'at') body.pickup_at = new Date(v.at).toISOString();
  }
  // An empty choice is the address already booked, so it is not sent.
  if (v.pickup && v.pickup !== was.pickup) body.pickup_place_id = v.pickup;
  // Null removes the destination. Leaving the property out means something else: no change.
  if (v.dropoff === 'none') body.dropoff_place_id = null;
  else if (v.dropoff && v.dropoff !== was.dropoff) body.dropoff_place_id = v.dropoff;
  if (v.price !== was.price) {
    const p = pence(v.price);
    if (p === undefined)
      return toast('Write the price in pounds, like 14.50, or leave it empty for a metered fare.', true);
    body.quoted_price = p;
  }
  if (v.passengers !== was.passengers) body.passengers = Number(v.passengers);
  if (v.vehicle !== was.vehicle) body.vehicle_type = v.vehicle;
  if (v.notes !== was.notes) body.driver_notes = v.notes;
  if (v.office !== was.office) body.office_notes = v.office;
  if (v.payment !== undefined && v.payment !== was.payment) body.payment_method = v.payment;
  if (v.name !== was.name) body.passenger_name = v.name;
  if (v.phone !== was.phone) body.passenger_phone = v.phone;
  // Checked before the version is added, since the version would make an untouched booking look
  // changed.
  if (Object.keys(body).length === 0) return toast('Nothing was changed');
  await act(
    () => api('POST', `/jobs/${job.id}/amend`, { ...body, version: job.version }),
    `${job.ref} changed`,
  );
}

async function takeBack(job) {
  // Uses the driver's name without a check, so the job must have a driver. jobActions draws this
  // button only for accepted and arrived jobs.
  const v = await ask({
    title: `Take ${job.ref} back?`,
    text: `${job.driver.name}\u2019s phone is told; the job goes back to the office.`,
    ok: 'Take back',
    danger: true,
  });
  if (!v) return;
  await act(
    () => api('POST', `/jobs/${job.id}/take-back`, { version: job.version }),
    `${job.ref} is back with the office`,
  );
}

async function cancelJob(job) {
  // With the passenger on board a plain cancellation does not apply, so the same button leads to
  // the choice between clearing and a fare.
  if (job.status === 'pob') return cancelOnBoard(job);
  const v = await ask({
    title: `Cancel ${job.ref}?`,
    text: job.driver ? `${job.driver.name}\u2019s phone is told at once.` : 'The booking is with the office.',
    fields: [{ name: 'reason', label: 'Reason', placeholder: 'Optional' }],
    ok: 'Cancel job',
    danger: true,
  });
  if (!v) return;
  await act(
    () => api('POST', `/jobs/${job.id}/cancel`, { reason: v.reason, version: job.version }),
    `${job.ref} cancelled`,
  );
}

/** The passenger is in the car: the driver clears the job, or staff cancel it with the fare agreed. */
async function cancelOnBoard(job) {
  const v = await ask({
    title: `${job.ref}: the passenger is on board`,
    text: `${job.driver.name} has the passenger in the car. Ask them to clear the job, or cancel it with the fare to take.`,
    fields: [
      {
        name: 'how',
        label: 'What to do',
        type: 'select',
        options: [
          ['clear', 'Ask the driver to clear it'],
          ['fare', 'Cancel it with a fare'],
        ],
        value: 'clear',
      },
      { name: 'reason', label: 'Reason (shown to the driver)', placeholder: 'Optional' },
      { name: 'fare', label: 'Fare (£), when cancelling', placeholder: 'e.g. 8.50', max: 10 },
    ],
    ok: 'Go ahead',
    danger: true,
  });
  if (!v) return;
  // Asking the driver to clear leaves the job running. It returns before the fare is looked at, so
  // whatever stands in that field does not matter on this path.
  if (v.how === 'clear') {
    await act(
      () => api('POST', `/jobs/${job.id}/ask-clear`, { reason: v.reason, version: job.version }),
      `${job.driver.name} is asked to clear ${job.ref}`,
    );
    return;
  }
  // An empty fare is refused here, unlike in a booking, where pence turns it into 0 for metered. A
  // typed "0" is accepted as a fare of nothing.
  const fare = v.fare ? pence(v.fare) : undefined;
  if (fare === undefined) return toast('Write the fare in pounds, like 8.50.', true);
  // The same request as a plain cancellation with the fare in pence added. Until the job reaches a
  // final status, paymentCell shows this amount as due from the driver.
  await act(
    () => api('POST', `/jobs/${job.id}/cancel`, { reason: v.reason, fare, version: job.version }),
    `${job.ref} cancelled: ${job.driver.name} is asked to take ${gbp(fare)} and clear it`,
  );
}

/** Texts the passenger a link to pay a card fare nobody took. */
function sendPayLink(job) {
  // Without a passenger phone there is nobody to text, so the toast shows the link for staff to
  // pass on.
  return once(`pay-link-${job.id}`, () =>
    act(
      () => api('POST', `/jobs/${job.id}/pay-link`, { version: job.version }),
      (r) => (job.passenger_phone ? `Link texted to ${job.passenger_phone}` : `Pay link: ${r.url}`),
    ),
  );
}

async function changeCards(driver) {
  // Null means cards are off for this driver. The fields then start from defaults, with GBP as the
  // currency.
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
  // Switching cards off sends null, so whatever stands in the other fields is dropped rather than
  // sent.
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

// Passes undefined on purpose; the bare function would receive the click event as its driver.
$('message-all').addEventListener('click', () => void messageDriver(undefined));

function driverAction(driver, path, body, success) {
  // The path is part of the name, so a break and a return to work share one entry for a driver, as
  // both use shift-state. While one is being answered, the other does nothing.
  return once(`${path}-${driver.id}`, () =>
    act(() => api('POST', `/drivers/${driver.id}/${path}`, body), success),
  );
}

async function suspendDriver(driver) {
  const v = await ask({
    title: `Suspend ${driver.name}?`,
    text: 'The shift ends, any job on offer or accepted goes back to the office, and the app signs out with the reason.',
    fields: [{ name: 'reason', label: 'Reason (shown to the driver)', placeholder: 'Optional' }],
    ok: 'Suspend',
    danger: true,
  });
  if (!v) return;
  await act(
    () => api('POST', `/drivers/${driver.id}/suspend`, { reason: v.reason }),
    `${driver.name} is suspended`,
  );
}

/**
 * Takes whole minutes: 135 gives "2 h 15 min".
 */
const minutes = (m) => `${Math.floor(m / 60)} h ${m % 60} min`;

/** The driver's day: time online, breaks, takings, jobs and documents. */
async function showDay(driver) {
  // A read that changes nothing at the office, so it does not go through act, which would show a
  // success message and read the board again.
  let day;
  try {
    day = await api('GET', `/drivers/${driver.id}/day`);
  } catch (e) {
    if (e.status !== 401) toast(e.message, true);
    return;
  }
  const t = day.takings;
  // Filled before the dialog opens, so the previous driver's day is not seen. The content is a
  // snapshot: board reads do not update it, and opening it again fetches the day anew.
  $('day-body').replaceChildren(
    el('h3', {}, `${day.driver.name} (${day.driver.callsign}) · today`),
    el(
      'div',
      { class: 'day-facts' },
      el('div', {}, el('span', { class: 'faint' }, 'Online'), el('strong', {}, minutes(day.online_minutes))),
      el('div', {}, el('span', { class: 'faint' }, 'Jobs cleared'), el('strong', {}, String(t.jobs))),
      el('div', {}, el('span', { class: 'faint' }, 'Takings'), el('strong', {}, gbp(t.total))),
      el(
        'div',
        {},
        el('span', { class: 'faint' }, 'Cash · card · account'),
        el('strong', {}, `${gbp(t.cash)} · ${gbp(t.card)} · ${gbp(t.account)}`),
      ),
    ),
    el('h4', {}, 'Shifts and breaks'),
    el(
      'ul',
      { class: 'day-list' },
      day.shifts.map((s) =>
        el('li', {}, `On shift ${when(s.started_at)} – ${s.ended_at ? when(s.ended_at) : 'now'}`),
      ),
      day.breaks.map((b) =>
        el('li', {}, `Break ${when(b.started_at)} – ${b.ended_at ? when(b.ended_at) : 'now'}`),
      ),
      day.shifts.length + day.breaks.length ? null : el('li', { class: 'faint' }, 'Not on shift today'),
    ),
    el('h4', {}, 'Jobs'),
    el(
      'table',
      { class: 'day-jobs' },
      el(
        'tbody',
        {},
        day.jobs.length
          ? day.jobs.map((j) =>
              el(
                'tr',
                {},
                el('td', {}, el('span', { class: 'name' }, j.ref)),
                el('td', {}, j.asap ? 'ASAP' : when(j.pickup_at)),
                el('td', {}, pill(j.status, JOB_WORDS[j.status] ?? j.status)),
                el('td', {}, j.pickup.address),
                el(
                  'td',
                  { class: 'nowrap' },
                  j.final_price !== null ? gbp(j.final_price) : gbp(j.quoted_price),
                ),
              ),
            )
          : el('tr', {}, el('td', { class: 'faint' }, 'No jobs today')),
      ),
    ),
    el('h4', {}, 'Documents'),
    el(
      'ul',
      { class: 'day-list' },
      day.documents.map((d) =>
        el(
          'li',
          { class: d.days_left < 0 ? 'expired' : d.flagged ? 'soon' : '' },
          `${d.doc_name}: ${d.days_left < 0 ? 'expired on' : 'expires on'} ${d.expires_on}`,
        ),
      ),
    ),
  );
  $('day').showModal();
}

// ---- drawing -------------------------------------------------------------------------------

/** A button that acts on one driver or job; `busy` names the action while it is answering. */
function actButton(act, id, label, { busy, cls = 'small' } = {}) {
  // Without a busy name, el leaves out both data-busy and disabled. The button has no listener of
  // its own: the document's click listener reads the action and the id from its data attributes.
  // Here act is the action's name and hides the function of that name.
  return el(
    'button',
    {
      type: 'button',
      class: cls,
      'data-act': act,
      'data-id': id,
      'data-busy': busy,
      disabled: busy !== undefined && inFlight.has(busy),
    },
    label,
  );
}

/** How long ago, in the board's short words ("45 s", "12 min", "2 h"). */
function spell(isoText) {
  // Hours keep their minutes: 7500 s reads "2 h 5 min". As in ago, a stamp ahead of the clock
  // counts as 0.
  const s = Math.max(0, Math.round((serverNow() - Date.parse(isoText)) / 1000));
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min`;
  return `${Math.floor(s / 3600)} h ${Math.floor((s % 3600) / 60)} min`;
}

/** The alarm the desk last moved to with "a". */
let pickedAlarm;

function drawAlarms() {
  // A driver with a panic entry has an open alarm, whether or not somebody has acknowledged it.
  const open = board.drivers.filter((d) => d.panic);
  const box = $('alarms');
  box.hidden = open.length === 0;
  // Told the state on each draw, not only when an alarm begins. Once all open alarms are
  // acknowledged the argument is false, though the alarms stay in the box until they are closed.
  alarmSound(open.some((d) => !d.panic.acknowledged_at));
  const hint = soundHeldBack()
    ? [
        el(
          'div',
          { class: 'alarm-hint', 'data-key': 'hint' },
          'Click anywhere on the page to let the alarm sound.',
        ),
      ]
    : [];
  // Alarms are keyed by the alarm's id, and pickedAlarm holds the same string, so the highlight
  // set by nextAlarm is drawn again after a refresh. The acknowledge button is left out once
  // somebody has taken the alarm on.
  morphChildren(box, [
    ...open.map((d) => {
      const p = d.panic;
      const job = d.job;
      return el(
        'div',
        { class: `alarm${`alarm-${p.id}` === pickedAlarm ? ' picked' : ''}`, 'data-key': `alarm-${p.id}` },
        el('strong', {}, 'PANIC'),
        el(
          'div',
          { class: 'alarm-text' },
          el(
            'div',
            {},
            `${d.name} (${d.callsign}) raised an alarm at ${when(p.raised_at)}`,
            p.lat !== null ? ` · ${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}` : ' · position unknown',
            ` · ${d.phone}`,
          ),
          el(
            'div',
            { class: 'alarm-job' },
            job
              ? `Job ${job.ref} (${JOB_WORDS[job.status]}) · passenger ${job.passenger_name || 'not named'}${job.passenger_phone ? ` · ${job.passenger_phone}` : ''} · from ${job.pickup}`
              : 'No job under way',
          ),
          p.acknowledged_at
            ? el('div', { class: 'alarm-seen' }, `Seen by ${p.acknowledged_by} at ${when(p.acknowledged_at)}`)
            : null,
        ),
        p.acknowledged_at
          ? null
          : actButton('acknowledge', d.id, 'I am dealing with it', { busy: `ack-${d.id}` }),
        actButton('resolve', d.id, 'Resolve alarm', { busy: `resolve-${d.id}` }),
      );
    }),
    ...hint,
  ]);
  // The tab's title says PANIC while any alarm is unseen and "Alarm open" once all are
  // acknowledged, so the state can be told from another tab.
  const unseen = open.filter((d) => !d.panic.acknowledged_at);
  document.title = open.length
    ? `${unseen.length ? '\u26a0 PANIC' : '\u26a0 Alarm open'} · ${open.map((d) => d.name).join(', ')} · ${TITLE}`
    : TITLE;
}

function drawAlarmLog() {
  // An entry ends in one of three ways: still open, cancelled by the driver, or resolved by a
  // named person, with "the office" standing in when no name was recorded.
  const rows = board.alarms.map((a) =>
    el(
      'li',
      { 'data-key': `log-${a.id}` },
      el('span', { class: 'name' }, a.driver.name),
      ` raised ${when(a.raised_at)}`,
      a.acknowledged_at ? ` · seen by ${a.acknowledged_by} ${when(a.acknowledged_at)}` : '',
      a.closed_at
        ? a.closed_by === 'driver'
          ? ` · cancelled by the driver ${when(a.closed_at)}`
          : ` · resolved by ${a.resolved_by ?? 'the office'} ${when(a.closed_at)}`
        : el('span', { class: 'open' }, ' · open'),
    ),
  );
  morphChildren($('alarm-log'), rows.length ? rows : [el('li', { class: 'faint' }, 'No alarms today')]);
}

const INBOX_WORDS = {
  // Wording by kind of item. drawInbox calls the entry without a fallback, so a kind added to the
  // board needs a function here.
  message: (i) => i.body,
  call: (i) => `Asks to be called back · ${i.driver.phone}`,
  reject: (i) => `Turned down ${i.job_ref}: ${i.body}`,
};

function drawInbox() {
  const unread = board.drivers.filter((d) => d.inbox_unread > 0);
  morphChildren(
    $('inbox-drivers'),
    unread.map((d) =>
      el(
        'button',
        { type: 'button', class: 'chip', 'data-act': 'answer', 'data-id': d.id, 'data-key': `chip-${d.id}` },
        `${d.name} `,
        el('span', { class: 'badge' }, String(d.inbox_unread)),
      ),
    ),
  );
  // The key is put together from kind, driver and time, which tells two items from the same driver
  // apart.
  const items = board.inbox.map((i) =>
    el(
      'li',
      { class: i.read ? 'read' : 'unread', 'data-key': `in-${i.kind}-${i.driver.id}-${i.at}` },
      el(
        'div',
        { class: 'inbox-head' },
        el('span', { class: 'name' }, i.driver.name),
        el('span', { class: 'callsign' }, i.driver.callsign),
        el('span', { class: 'faint' }, ` ${when(i.at)}`),
        actButton('answer', i.driver.id, 'Answer'),
      ),
      el('div', { class: `inbox-body ${i.kind}` }, INBOX_WORDS[i.kind](i)),
    ),
  );
  morphChildren(
    $('inbox'),
    items.length ? items : [el('li', { class: 'faint' }, 'Nothing from the drivers yet')],
  );
  // Adds up the drivers' own unread counts, the same figures as on the chips, and not the items
  // listed above.
  const total = unread.reduce((n, d) => n + d.inbox_unread, 0);
  $('inbox-summary').textContent = total ? `${total} unread` : 'all read';
}

function cardsCell(d) {
  // The result may be one node or an array with a null in it; el accepts both.
  const c = d.card_setup;
  const text = !c
    ? el('span', { class: 'faint' }, 'Off')
    : [
        c.tap_to_pay ? 'Reader + Tap to Pay' : 'Reader',
        c.affiliate_key ? null : el('div', { class: 'faint stale' }, 'No affiliate key'),
      ];
  return el('td', {}, text);
}

/** A parked car sends no new fixes: with its app connected its position still holds. */
function positionCell(d) {
  if (!d.position) return el('td', { class: 'faint' }, 'Not known');
  // Take a fix 300 s old. With the app connected it reads "app live · not moved for 5 min" and is
  // not marked stale. Without the connection it is marked stale and reads "5 min ago". Up to 120 s
  // the plain age is shown either way.
  const age = (serverNow() - Date.parse(d.position.at)) / 1000;
  const stale = age > STALE_S && !d.connected;
  return el(
    'td',
    {},
    d.position.zone ?? `${d.position.lat.toFixed(4)}, ${d.position.lng.toFixed(4)}`,
    el(
      'div',
      { class: stale ? 'faint stale' : 'faint' },
      age > STALE_S && d.connected ? `app live · not moved for ${spell(d.position.at)}` : ago(d.position.at),
    ),
  );
}

function currentJobCell(d) {
  // A driver can have a job under way and another on offer, so the parts are collected and shown
  // together; the dash appears when there are none.
  const parts = [];
  if (d.job)
    parts.push(
      el(
        'div',
        {},
        el('span', { class: 'name' }, d.job.ref),
        ' ',
        pill(d.job.status, JOB_WORDS[d.job.status]),
        d.job.passenger_name ? el('div', { class: 'faint' }, d.job.passenger_name) : null,
      ),
    );
  if (d.offer)
    parts.push(
      el(
        'div',
        { class: 'offer-beside' },
        pill('dispatched', `Offer ${d.offer.ref}`),
        el('span', { class: 'faint' }, ` out ${spell(d.offer.dispatched_at)}`),
      ),
    );
  if (d.shift_ends_after_job) parts.push(el('div', { class: 'faint stale' }, 'Off shift after this job'));
  return el('td', {}, parts.length ? parts : el('span', { class: 'faint' }, '—'));
}

function drawDrivers() {
  // An open alarm outranks the shift in a row's class. The buttons follow the state: End shift
  // goes once the shift is set to end after the job, Start shift needs an active account, and
  // Break and Back to work replace each other.
  const rows = board.drivers.map((d) =>
    el(
      'tr',
      { class: d.panic ? 'panic' : d.on_shift ? '' : 'off', 'data-key': `driver-${d.id}` },
      el(
        'td',
        {},
        el('span', {
          class: d.connected ? 'dot on' : 'dot',
          title: d.connected ? 'App connected' : 'App not connected',
        }),
        driverName(d),
        d.inbox_unread
          ? el('span', { class: 'badge', title: 'Unread in the inbox' }, String(d.inbox_unread))
          : null,
        d.documents.map((doc) =>
          el(
            'div',
            {},
            pill(
              doc.days_left < 0 ? 'expired' : 'soon',
              doc.days_left < 0 ? `${doc.doc_name} expired` : `${doc.doc_name} expires in ${doc.days_left} d`,
            ),
          ),
        ),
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
      currentJobCell(d),
      cardsCell(d),
      el(
        'td',
        { class: 'actions' },
        actButton('day', d.id, 'Day'),
        actButton('cards', d.id, 'Cards'),
        actButton('message', d.id, 'Message'),
        d.pin_lock ? actButton('unlock', d.id, 'Unlock') : null,
        d.on_shift && !d.shift_ends_after_job ? actButton('end-shift', d.id, 'End shift') : null,
        !d.on_shift && d.account === 'active' ? actButton('start-shift', d.id, 'Start shift') : null,
        d.on_shift && d.shift_state !== 'break' ? actButton('break', d.id, 'Break') : null,
        d.on_shift && d.shift_state === 'break' ? actButton('back', d.id, 'Back to work') : null,
        d.account === 'active' ? actButton('suspend', d.id, 'Suspend') : null,
        d.account === 'suspended' ? actButton('reactivate', d.id, 'Reactivate') : null,
      ),
    ),
  );
  morphChildren($('drivers'), rows);
  const on = board.drivers.filter((d) => d.on_shift).length;
  $('drivers-summary').textContent = `${on} on shift of ${board.drivers.length}`;
}

function timesOf(j) {
  // Listed in the order a job runs through them; steps without a time are dropped and the last two
  // kept. An accepted job that has not arrived shows "Offered" and "Accepted". The finishing step
  // counts only for a final status.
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
/** A finished job with money owed on it: a fare was charged and nobody has taken it yet. */
const fareDue = (j) => FINAL.has(j.status) && j.payment_status === 'unpaid' && (j.final_price ?? 0) > 0;
/**
 * Decides three things at once: the "Card fare unpaid" pill, the button that texts a pay link, and
 * whether a finished job's row stays unfaded.
 */
const cardFareDue = (j) => fareDue(j) && j.payment_method === 'card';
const ATTEMPT_WORDS = { failed: 'Declined', cancelled: 'Cancelled', unknown: 'Not confirmed' };
const RISK_WORDS = {
  not_started: 'At risk: not started in time',
  driver_off_shift: 'At risk: driver off shift',
};
const cardDigits = (r) => (r.last4 ? ` ·${r.last4}` : '');

/** The payment status once cleared, each card payment and attempt, and each link texted. */
function paymentCell(j) {
  // "Unpaid" only where a fare is due: a job cancelled before it began, or a no-show, owes nothing.
  const status =
    !FINAL.has(j.status) || (j.payment_status === 'unpaid' && !fareDue(j))
      ? null
      : cardFareDue(j)
        ? pill('unpaid', 'Card fare unpaid')
        : pill(j.payment_status, PAYMENT_WORDS[j.payment_status] ?? j.payment_status);
  // The status pill is missing while the job is open or when nothing is owed. A fare agreed for a
  // cancellation on board is the exception that shows before the job is final, with the driver who
  // has to clear it.
  return el(
    'td',
    {},
    status,
    j.cancel_fare !== null && !FINAL.has(j.status)
      ? el(
          'div',
          { class: 'pay due' },
          `Fare due ${gbp(j.cancel_fare)} · ${j.driver?.name ?? 'the driver'} clears it`,
        )
      : null,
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
    doubtLines(j),
  );
}

const CHECK_WORDS = { charged: 'charged', not_charged: 'not charged' };

/** A card attempt nobody knows the outcome of: staff check it with the card provider and say which it was. */
function doubtLines(j) {
  // Earlier checks stay listed as a record, while the two buttons are there only as long as the
  // office marks the payment as in doubt.
  return [
    ...j.doubt_checks.map((c) =>
      el(
        'div',
        { class: 'pay faint' },
        `Checked by ${c.checked_by}: ${CHECK_WORDS[c.outcome]} · ${when(c.at)}`,
      ),
    ),
    j.payment_in_doubt
      ? el(
          'div',
          { class: 'pay doubt' },
          el('div', { class: 'bad' }, 'Card payment in doubt: check with the card provider'),
          actButton('card-charged', j.id, 'The card was charged'),
          actButton('card-not-charged', j.id, 'Not charged'),
        )
      : null,
  ];
}

async function settleDoubt(job, outcome) {
  // The outcome comes from the ACTIONS table as "charged" or "not_charged"; the request's path is
  // spelled with hyphens, so it is chosen separately. The staff name goes with the answer, and the
  // check is later listed under it.
  const charged = outcome === 'charged';
  const sure = await ask({
    title: charged ? `Was ${job.ref}'s card charged?` : `Was ${job.ref}'s card not charged?`,
    text: charged
      ? 'Say so once the card provider shows the payment: the job is paid by card.'
      : 'Say so once the card provider shows no payment: the driver may take the fare again.',
    ok: charged ? 'The card was charged' : 'Not charged',
  });
  if (!sure) return;
  const path = charged ? 'card-charged' : 'card-not-charged';
  await act(
    () => api('POST', `/jobs/${job.id}/${path}`, { by: staffName() }),
    charged ? `${job.ref} is paid by card` : `${job.ref}: the driver may take the fare again`,
  );
}

/** Why a job with the office is not moving, in staff words, one line each. */
function whyWaiting(w) {
  // At most one headline comes first, and the order of the tests sets which. With two free
  // drivers, none able to take the job and one paused, no headline is given, because the pause
  // line below already explains the wait.
  const lines = [];
  if (w.offered_from) lines.push(`Offered from ${when(w.offered_from)}`);
  else if (w.dispatch_off) lines.push('Automatic dispatch is off');
  else if (w.free_drivers === 0) lines.push('No free driver');
  else if (w.could_take === 0 && w.paused.length === 0) lines.push('Every free driver has turned it down');
  for (const d of w.declined_by) lines.push(`Declined by ${d.name}: ${d.reason}`);
  for (const d of w.timed_out_with) lines.push(`Timed out with ${d.name} ${when(d.at)}`);
  for (const d of w.taken_back_from) lines.push(`Taken back from ${d.name} ${when(d.at)}`);
  for (const p of w.paused) lines.push(`Not offered to ${p.name} again before ${when(p.until)}`);
  return lines.map((t) => el('div', { class: 'why' }, t));
}

function driverCell(j) {
  // A driver comes first, then the reasons for waiting, then a dash, so the reasons are not shown
  // beside a driver's name.
  if (j.driver)
    return el(
      'td',
      {},
      el('div', { class: 'name' }, j.driver.name),
      el('span', { class: 'callsign' }, j.driver.callsign),
      j.app_dropped_at ? el('div', { class: 'app-dropped' }, `App dropped ${when(j.app_dropped_at)}`) : null,
    );
  if (j.why_waiting) return el('td', { class: 'why-cell' }, whyWaiting(j.why_waiting));
  return el('td', {}, el('span', { class: 'faint' }, '—'));
}

function whenCell(j) {
  // The waiting time is hidden while the job has a time from which it will be offered, as
  // driverCell shows that time instead of counting a delay.
  return el(
    'td',
    { class: 'nowrap' },
    j.asap ? 'ASAP' : when(j.pickup_at),
    j.status === 'waiting' && j.waiting_since && !j.why_waiting?.offered_from
      ? el('div', { class: 'faint' }, `waiting ${spell(j.waiting_since)}`)
      : null,
    j.status === 'dispatched' && j.dispatched_at
      ? el('div', { class: 'faint' }, `on offer ${spell(j.dispatched_at)}`)
      : null,
    j.risk ? el('div', { class: 'risk' }, RISK_WORDS[j.risk] ?? j.risk) : null,
  );
}

function jobActions(j) {
  // Offering to everyone again makes sense only after a refusal or a timeout, so the button needs
  // one of the two. Take back stops at arrival; for a passenger on board, Cancel opens the choice
  // in cancelOnBoard.
  const w = j.why_waiting;
  return el(
    'td',
    { class: 'actions stacked' },
    j.status === 'waiting' || j.status === 'dispatched' ? actButton('dispatch', j.id, 'Dispatch') : null,
    w && (w.declined_by.length || w.timed_out_with.length)
      ? actButton('everyone', j.id, 'Offer to everyone again', { busy: `everyone-${j.id}` })
      : null,
    j.status === 'accepted' || j.status === 'arrived' ? actButton('take-back', j.id, 'Take back') : null,
    cardFareDue(j) ? actButton('pay-link', j.id, 'Text a pay link', { busy: `pay-link-${j.id}` }) : null,
    FINAL.has(j.status) ? null : actButton('amend', j.id, 'Amend'),
    FINAL.has(j.status) ? null : actButton('cancel', j.id, 'Cancel'),
  );
}

/**
 * From acceptance until the job is cleared. Besides the view below, it tells amendJob when the
 * payment method can no longer be changed.
 */
const UNDER_WAY = new Set(['accepted', 'arrived', 'pob']);
/** The board's views of its jobs: the desk's choice stays while the board is read again. */
const FILTERS = {
  // The names must match the data-filter values of the page's buttons: drawFilters and drawJobs
  // look the test up by name and call it directly.
  all: () => true,
  office: (j) => j.status === 'waiting',
  offer: (j) => j.status === 'dispatched',
  risk: (j) => Boolean(j.risk),
  'under-way': (j) => UNDER_WAY.has(j.status),
  // A fare is due: a finished job nobody has paid, or one cancelled on board at a fare.
  unpaid: (j) => fareDue(j) || (j.cancel_fare !== null && !FINAL.has(j.status)),
};
let jobFilter = 'all';
/**
 * The chosen driver is kept in the select itself, not in a variable, which is why drawFilters has
 * to preserve its value.
 */
const driverFilter = () => $('job-driver').value;
const ofDriver = (j) => !driverFilter() || j.driver?.id === driverFilter();

/** The count beside each view, and the drivers with a job on the board to choose from. */
function drawFilters() {
  // The numbers on the views cover the chosen driver's jobs, so they agree with the rows a click
  // would show. The search text plays no part. The numbers beside the drivers further down count
  // the whole board.
  const jobs = board.jobs.filter(ofDriver);
  for (const b of $('job-filters').querySelectorAll('button[data-filter]')) {
    b.setAttribute('aria-pressed', String(b.dataset.filter === jobFilter));
    b.querySelector('.n').textContent = String(jobs.filter(FILTERS[b.dataset.filter]).length);
  }
  const select = $('job-driver');
  // Read before the options are rebuilt and put back afterwards, as changing the options can move
  // the selection.
  const chosen = select.value;
  const counts = new Map();
  for (const j of board.jobs) if (j.driver) counts.set(j.driver.id, (counts.get(j.driver.id) ?? 0) + 1);
  // The chosen driver stays on the list when their last job leaves the board.
  const drivers = board.drivers.filter((d) => counts.has(d.id) || d.id === chosen);
  morphChildren(select, [
    el('option', { value: '', 'data-key': 'all' }, 'All drivers'),
    ...drivers.map((d) =>
      el('option', { value: d.id, 'data-key': d.id }, `${d.name} (${d.callsign}) · ${counts.get(d.id) ?? 0}`),
    ),
  ]);
  select.value = chosen;
}

$('job-filters').addEventListener('click', (ev) => {
  // A click may land on the count inside the button, so the button is looked up from the target.
  const b = ev.target.closest('button[data-filter]');
  if (!b) return;
  jobFilter = b.dataset.filter;
  drawJobs();
});
$('job-driver').addEventListener('change', () => drawJobs());

/**
 * Lower-cased here because matches compares it with lower-cased references and names.
 */
const searchText = () => $('job-search').value.trim().toLowerCase();

/** A phone number's digits without the trunk or country prefix: "+44 7700 900999" is "07700 900999". */
const phoneDigits = (t) => t.replace(/\D/g, '').replace(/^(44|0)/, '');

/** A job matches the search by its ref, the passenger's name, or the passenger's phone number, as the office searches. */
function matches(j, q) {
  if (!q) return true;
  // A query without digits becomes an empty string, which every phone number contains. The minimum
  // of three digits below keeps a search by name from matching every job.
  const digits = phoneDigits(q);
  return (
    j.ref.toLowerCase().includes(q) ||
    j.passenger_name.toLowerCase().includes(q) ||
    (digits.length >= 3 && phoneDigits(j.passenger_phone).includes(digits))
  );
}

/** Jobs beyond the board that match the search, from the office. */
let searchHits = [];
let searchTimer;

function searchOffice() {
  // Runs on each keystroke. Restarting the timer means that the office is asked once, 300 ms after
  // the typing stops.
  clearTimeout(searchTimer);
  const q = searchText();
  // The office's answer to an earlier query must not stand in for this one's.
  searchHits = [];
  // One character is too little to send to the office; the board's own jobs are still filtered by
  // it.
  if (q.length < 2) return drawJobs();
  // Shows the matches on the board straight away, while the office's answer is still to come.
  drawJobs();
  searchTimer = setTimeout(async () => {
    try {
      const hits = await api('GET', `/jobs?q=${encodeURIComponent(q)}`);
      // The text may have changed while the office was answering. A late answer to an older query
      // is dropped, so it cannot replace the hits for the current one.
      if (searchText() === q) {
        searchHits = hits;
        drawJobs();
      }
    } catch (e) {
      if (e.status !== 401) toast(e.message, true);
    }
  }, 300);
}

function drawJobs() {
  const q = searchText();
  // Keeps a job from being listed twice: a hit that is also on the board is shown from the board's
  // copy, which is the fresher one.
  const onBoard = new Set(board.jobs.map((j) => j.id));
  const hit = new Set(searchHits.map((j) => j.id));
  const inView = (j) => FILTERS[jobFilter](j) && ofDriver(j);
  // Board jobs come first, whether matched here or by the office, then the hits from beyond the
  // board. View and driver are applied last, to both groups, so a search can come up empty because
  // of the chosen view.
  const shown = [
    ...board.jobs.filter((j) => matches(j, q) || (q && hit.has(j.id))),
    ...(q ? searchHits.filter((j) => !onBoard.has(j.id)) : []),
  ].filter(inView);
  drawFilters();
  const filtered = jobFilter !== 'all' || driverFilter() !== '';
  // A row has eight cells, and the colspan of the empty row below has to follow if a column is
  // added or removed.
  const rows = shown.map((j) =>
    el(
      'tr',
      {
        // A finished job fades, unless money is still owed on it.
        class: `${FINAL.has(j.status) && !cardFareDue(j) ? 'off' : ''}${j.risk ? ' at-risk' : ''}`,
        'data-key': `job-${j.id}`,
      },
      el(
        'td',
        {},
        el('div', { class: 'name' }, j.ref),
        pill(j.status, JOB_WORDS[j.status] ?? j.status),
        j.passenger_name ? el('div', { class: 'faint' }, j.passenger_name) : null,
      ),
      whenCell(j),
      el(
        'td',
        {},
        el(
          'div',
          { class: 'route' },
          el('div', {}, j.pickup.address),
          el('div', { class: 'to faint' }, j.dropoff ? j.dropoff.address : 'As directed'),
        ),
        j.office_notes ? el('div', { class: 'office-note' }, `Office: ${j.office_notes}`) : null,
        j.status === 'cancelled' && j.cancel_reason
          ? el('div', { class: 'cancel-reason' }, `Cancelled: ${j.cancel_reason}`)
          : null,
        j.cancel_fare !== null
          ? el(
              'div',
              { class: 'cancel-reason' },
              `Cancelled with a fare${j.cancel_reason ? `: ${j.cancel_reason}` : ''}`,
            )
          : null,
      ),
      driverCell(j),
      el(
        'td',
        { class: 'nowrap' },
        j.final_price !== null ? gbp(j.final_price) : j.quoted_price > 0 ? gbp(j.quoted_price) : 'Metered',
        el('div', { class: 'faint' }, j.payment_method),
      ),
      paymentCell(j),
      el('td', { class: 'times' }, timesOf(j)),
      jobActions(j),
    ),
  );
  morphChildren(
    $('jobs'),
    rows.length
      ? rows
      : [
          el(
            'tr',
            { 'data-key': 'none' },
            el(
              'td',
              { colspan: 8, class: 'empty' },
              q ? 'No job matches' : filtered ? 'No jobs in this view' : 'No jobs',
            ),
          ),
        ],
  );
  // The summary counts the whole board, whatever view, driver or search is set, so jobs at risk
  // stay visible in it when a filter hides their rows.
  const open = board.jobs.filter((j) => !FINAL.has(j.status)).length;
  const waiting = board.jobs.filter((j) => j.status === 'waiting').length;
  const risky = board.jobs.filter((j) => j.risk).length;
  $('jobs-summary').textContent =
    `${open} open · ${waiting} with the office${risky ? ` · ${risky} at risk` : ''}`;
}

function drawDispatchChoices() {
  // Runs on each draw, so a choice made in a half-filled booking must survive it. If the chosen
  // driver has gone off shift, the choice returns to the office; setting a value that has no
  // option would leave the select blank.
  const select = $('booking').elements.dispatch;
  const before = select.value;
  morphChildren(select, [
    el('option', { value: '' }, 'Leave with the office'),
    el('option', { value: 'nearest' }, 'Nearest free driver'),
    ...onShiftDrivers().map((d) => {
      const [id, text] = driverChoice(d);
      return el('option', { value: id }, text);
    }),
  ]);
  select.value = [...select.options].some((o) => o.value === before) ? before : '';
}

const map = mountMap($('map'));

/** The office flags a job once its driver's app has been out of touch this long. */
const APP_DROPPED_MS = 60_000;
let droppedTimer;

/** Nothing is written when the minute passes, so the board is read again then. */
function watchDroppedApps() {
  // Runs on each draw, and clearing the old timer leaves at most one pending. Only drivers with an
  // open job that is not flagged yet matter here.
  clearTimeout(droppedTimer);
  const held = new Set(
    board.jobs.filter((j) => j.driver && !FINAL.has(j.status) && !j.app_dropped_at).map((j) => j.driver.id),
  );
  // Time left until the minute is up. An app dropped at 12:00:00, seen at 12:00:20, leaves 40 s.
  // Entries overdue by a minute or more are left out, so a job that stays unflagged does not cause
  // a read about every second for good.
  const due = board.drivers
    .filter((d) => d.app_dropped_at && held.has(d.id))
    .map((d) => Date.parse(d.app_dropped_at) + APP_DROPPED_MS - serverNow())
    .filter((ms) => ms > -APP_DROPPED_MS);
  // The earliest one sets the timer, with a second added so that the office has passed the mark.
  // An entry already overdue counts as 0 and is read in one second. The new board brings a fresh
  // draw and thereby the next timer.
  if (due.length) droppedTimer = setTimeout(refresh, Math.max(0, Math.min(...due)) + 1000);
}

function draw() {
  // Redraws everything from the current board. It runs after each read, and also when an action
  // ends or a message is marked as read, so the functions below must work on an unchanged board.
  watchDroppedApps();
  map.draw(board, serverNow);
  drawAlarms();
  drawAlarmLog();
  drawInbox();
  drawDrivers();
  drawJobs();
  drawDispatchChoices();
}

/** Each action and what it acts on. */
const ACTIONS = {
  acknowledge: [driverById, acknowledgePanic],
  resolve: [driverById, resolvePanic],
  answer: [driverById, answerDriver],
  cards: [driverById, changeCards],
  message: [driverById, messageDriver],
  unlock: [driverById, unlockPin],
  'end-shift': [driverById, endShift],
  day: [driverById, showDay],
  'start-shift': [driverById, (d) => driverAction(d, 'start-shift', {}, `${d.name} is on shift`)],
  break: [driverById, (d) => driverAction(d, 'shift-state', { state: 'break' }, `${d.name} is on a break`)],
  back: [
    driverById,
    (d) => driverAction(d, 'shift-state', { state: 'available' }, `${d.name} is back at work`),
  ],
  suspend: [driverById, suspendDriver],
  reactivate: [driverById, (d) => driverAction(d, 'reactivate', {}, `${d.name} may work again`)],
  dispatch: [jobById, dispatchJob],
  everyone: [jobById, offerToEveryone],
  amend: [jobById, amendJob],
  'take-back': [jobById, takeBack],
  cancel: [jobById, cancelJob],
  'pay-link': [jobById, sendPayLink],
  'card-charged': [jobById, (j) => settleDoubt(j, 'charged')],
  'card-not-charged': [jobById, (j) => settleDoubt(j, 'not_charged')],
};

// One listener for every action button: it reads the board as it is at the moment of the click.
document.addEventListener('click', (ev) => {
  // The target of an event is not always an element, hence the optional call.
  const button = ev.target.closest?.('button[data-act]');
  // Checking for an own property keeps inherited names such as "toString" from being taken for an
  // action.
  if (!button || button.disabled || !Object.hasOwn(ACTIONS, button.dataset.act)) return;
  const [find, run] = ACTIONS[button.dataset.act];
  // Looked up at the click, so the action gets the latest copy with its current version. A driver
  // or job that has gone since the last draw gives undefined, and the click does nothing.
  const item = find(button.dataset.id);
  if (item) void run(item);
});

/**
 * The money view gets its helpers handed in. Whether the console is unlocked is passed as a
 * function, because the key changes while the page is open.
 */
const moneyView = mountMoney({
  api,
  el,
  gbp,
  when,
  ask,
  toast,
  staffName: () => staffName(),
  unlocked: () => Boolean(key),
});

$('job-search').addEventListener('input', searchOffice);
const staffInput = $('staff-name');
// Remembered in this browser and sent as the name behind alarm and card decisions. It may be
// empty.
staffInput.value = staffName();
staffInput.addEventListener('change', () => localStorage.setItem(STAFF_ITEM, staffInput.value.trim()));

let placeList = [];

function fillPlaces(places) {
  // The suggestions carry the exact text that placeField later looks for, both from placeText, so
  // a chosen entry can be traced back to its id.
  placeList = places;
  $('places').replaceChildren(...places.map((p) => el('option', { value: placeText(p) })));
}

const placeText = (p) => `${p.label} · ${p.postcode}`;

/**
 * The booking's place from its two fields: a gazetteer entry chosen from the list (a postcode typed
 * beside it is ignored), or else a free address with its postcode.
 */
function placeField(text, postcode, what) {
  // Gives one of four shapes: empty for a blank field, an id, an address, or an error text. A
  // blank is not an error here, because a destination may be left open; the booking form itself
  // insists on a pickup.
  const t = text.trim();
  if (!t) return {};
  const known = placeList.find((p) => placeText(p) === t);
  if (known) return { id: known.id };
  if (!postcode.trim()) return { error: `Give the ${what} postcode, or choose the ${what} from the list.` };
  return { address: { address: t, postcode: postcode.trim() } };
}

async function refresh() {
  // Reads may still be asked for by timers or actions after locking; without a key they end here
  // and send nothing.
  if (!key) return;
  // However many calls come in during a read, they lead to one further read. Such a caller gets
  // control back at once, before the newer board has arrived.
  if (loading) {
    again = true;
    return;
  }
  loading = true;
  // Cleared before the request goes out, so a change announced while it is under way is remembered
  // and not wiped.
  again = false;
  const status = $('status');
  try {
    board = await api('GET', '/board');
    // Must come before the drawing, which reckons ages and "today" from the server's clock.
    serverOffsetMs = Date.parse(board.server_time) - Date.now();
    draw();
    status.className = 'status live';
    const at = new Date(serverNow()).toLocaleTimeString('en-GB');
    status.textContent = linkUp ? `Live · updated ${at}` : `Read every 3 s · updated ${at}`;
  } catch (e) {
    if (e.status !== 401) {
      status.className = 'status down';
      status.textContent = 'The office is not answering';
    }
  } finally {
    // Has to be false before the repeat below, or that call would only set the flag again. The
    // repeat happens after a failed read as well, and stops by itself if the console was locked.
    loading = false;
    if (again) void refresh();
  }
}

// ---- booking -------------------------------------------------------------------------------

function inAnHour() {
  // An hour from now by the server's clock, rounded up to five minutes: at 14:02 the result is
  // 15:05. At 14:58 the rounding gives minute 60, which setMinutes carries over to 16:00.
  const d = new Date(serverNow() + 3600_000);
  d.setMinutes(Math.ceil(d.getMinutes() / 5) * 5, 0, 0);
  const pad = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const booking = $('booking');
booking.addEventListener('change', (ev) => {
  // The listener is on the form and hears all its fields; only the choice of when matters. A time
  // already typed is kept when staff switch back to a set time.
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
  // Fields are read and checked before anything is sent, and the first problem found is shown. An
  // empty price passes as 0, metered.
  const price = pence(f.price.value);
  const pickup = placeField(f.pickup.value, f.pickup_postcode.value, 'pickup');
  const dropoff = placeField(f.dropoff.value, f.dropoff_postcode.value, 'destination');
  if (!pickup.id && !pickup.address)
    return void (error.textContent = pickup.error ?? 'Choose the pickup, or type its address and postcode.');
  if (dropoff.error) return void (error.textContent = dropoff.error);
  if (price === undefined)
    return void (error.textContent =
      'Write the price in pounds, like 14.50, or leave it empty for a metered fare.');
  const asap = f.when.value === 'asap';
  if (!asap && !f.pickup_at.value) return void (error.textContent = 'Choose the pickup time.');
  // The values that are sent for each booking. Stops, time and dispatch are added below only where
  // they apply, and a booking without dispatch_to stays with the office.
  const body = {
    asap,
    payment_method: f.payment.value,
    quoted_price: price,
    passenger_name: f.passenger_name.value,
    passenger_phone: f.passenger_phone.value,
    driver_notes: f.notes.value,
  };
  if (pickup.id) body.pickup_place_id = pickup.id;
  else body.pickup_address = pickup.address;
  if (dropoff.id) body.dropoff_place_id = dropoff.id;
  else if (dropoff.address) body.dropoff_address = dropoff.address;
  if (!asap) body.pickup_at = new Date(f.pickup_at.value).toISOString();
  if (f.dispatch.value) body.dispatch_to = f.dispatch.value;
  const submit = booking.querySelector('button[type=submit]');
  // Prevents a second click from making a second booking while the first is being answered. The
  // finally block frees the button after a failure too.
  submit.disabled = true;
  try {
    const job = await api('POST', '/jobs', body);
    booking.reset();
    // Resetting a form restores its values but not the disabled state, and fires no change event,
    // so the time field has to be switched off by hand.
    f.pickup_at.disabled = true;
    toast(
      job.driver
        ? `Booked ${job.ref} · offered to ${job.driver.name}`
        : body.dispatch_to === 'nearest'
          ? `Booked ${job.ref} · no driver is free: it waits with the office for the first one free`
          : `Booked ${job.ref} · with the office`,
    );
    await refresh();
  } catch (e) {
    // The message appears in the form, and the entries are still there, because the reset happens
    // only after the office has accepted the booking.
    if (e.status !== 401) error.textContent = e.message;
  } finally {
    submit.disabled = false;
  }
});

// ---- keys ----------------------------------------------------------------------------------

/** Each press of "a" moves to the next alarm nobody has said they are dealing with. */
function nextAlarm() {
  // Acknowledged alarms have no such button, so collecting the buttons gives exactly the alarms
  // still waiting.
  const buttons = [...$('alarms').querySelectorAll('button[data-act="acknowledge"]')];
  if (!buttons.length) return toast('No alarm is waiting for an answer');
  // With the focus elsewhere this is -1, so the next line picks the first button. With three
  // alarms and the focus on the last, (2 + 1) % 3 returns to the first.
  const at = buttons.indexOf(document.activeElement);
  const button = buttons[(at + 1) % buttons.length];
  for (const a of $('alarms').querySelectorAll('.alarm.picked')) a.classList.remove('picked');
  const alarm = button.closest('.alarm');
  alarm.classList.add('picked');
  // Remembered so that drawAlarms can mark the same alarm again when the board is redrawn.
  pickedAlarm = alarm.dataset.key;
  button.focus();
}

const KEYS = {
  b: () => booking.elements.pickup.focus(),
  '/': () => $('job-search').focus(),
  a: nextAlarm,
};

document.addEventListener('keydown', (ev) => {
  // Combinations with Ctrl, Cmd or Alt are left to the browser, so Ctrl+A still selects
  // everything. The own-property check ignores keys that are not listed.
  if (ev.ctrlKey || ev.metaKey || ev.altKey || !Object.hasOwn(KEYS, ev.key)) return;
  // A key typed into a field, a dialog or the key gate is the desk's text, not a shortcut.
  const t = ev.target;
  if (t.closest?.('input, textarea, select, [contenteditable], dialog') || !$('gate').hidden) return;
  // Also covers a dialog that is open while the focus is outside it, which the test of the target
  // would miss.
  if (document.querySelector('dialog[open]')) return;
  // Without this the letter would be typed into the field that the shortcut has just focused.
  ev.preventDefault();
  KEYS[ev.key]();
});

// ---- start ---------------------------------------------------------------------------------

setInterval(() => {
  // Shows the office's time, not the computer's, as soon as a board has been read. It ticks on
  // behind the gate as well.
  $('clock').textContent = new Date(serverNow()).toLocaleTimeString('en-GB');
}, 1000);

// Pasting the keyed address into a tab already on the console changes only the fragment.
window.addEventListener('hashchange', () => {
  // Reading the key also wipes it from the address again. Any other change of fragment gives null
  // and is ignored.
  const k = keyFromAddress();
  if (k) {
    key = k;
    void unlock();
  }
});

if (key) void unlock();
else lock();
