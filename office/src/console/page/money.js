/* global document, setInterval */
// The money view: the day's takings by card reader, payment link and cash, card checkouts the reader
// never confirmed, and charges the office refused, which staff refund and then mark refunded. The
// header's Money button counts the charges still to refund, read every CHECK_MS.
const CHECK_MS = 15_000;

/**
 * Each first item is a key into the day's `takings`, so `draw` needs a `count` and `total` under
 * all three keys and throws if one is missing. The order here is the order on screen.
 */
const VIA_WORDS = [
  ['card', 'Card reader'],
  ['link', 'Payment link'],
  ['cash', 'Cash'],
];

/** `tools` are the console's own: its office call, element maker, formats, dialog and toast. */
export function mountMoney(tools) {
  const { api, el, gbp, when, ask, toast, staffName, unlocked } = tools;
  const dialog = document.getElementById('money');
  const body = document.getElementById('money-body');
  const button = document.getElementById('money-open');
  // The day last asked for, as YYYY-MM-DD; empty leaves the choice of day to the office. `load`
  // sets it before the request goes out.
  let day = '';
  let busy = false;

  // The ISO string is in UTC, so this is the UTC date: 2024-05-01T09:30:00.000Z gives 2024-05-01,
  // the same form the date input uses for its value and `max`.
  const today = () => new Date().toISOString().slice(0, 10);
  // A Visa ending 4242 reads "Visa ·4242". Either half may be missing, and with neither the result
  // is empty, which `refusedRow` filters out of its line.
  const cardOf = (r) => [r.card_type, r.last4 ? `·${r.last4}` : ''].filter(Boolean).join(' ');

  // Three refused charges with one already refunded give "Money · 2 to refund" in red; at zero the
  // button goes back to its plain look.
  function badge(refused) {
    const open = refused.filter((r) => !r.refunded_at).length;
    button.textContent = open ? `Money · ${open} to refund` : 'Money';
    button.className = open ? 'red' : 'ghost';
  }

  async function check() {
    // While the dialog is open, `draw` sets the badge from what it shows, so the timer leaves it
    // alone.
    if (!unlocked() || dialog.open) return;
    try {
      badge((await api('GET', '/money')).refused);
    } catch {
      // The board says when the office cannot be reached.
    }
  }

  async function markRefunded(r) {
    const v = await ask({
      title: `Mark ${gbp(r.amount)} refunded`,
      text: `Job ${r.job_ref}: mark this once the passenger has the ${gbp(r.amount)} back from the card provider.`,
      ok: 'Mark refunded',
    });
    // `busy` is tested after the dialog is answered, so a second confirmation given while a
    // request is still running is dropped, not queued.
    if (!v || busy) return;
    busy = true;
    try {
      await api('POST', `/refused-charges/${r.id}/refunded`, { by: staffName() });
      toast(`${gbp(r.amount)} on job ${r.job_ref} marked refunded`);
    } catch (e) {
      if (e.status !== 401) toast(e.message, true);
    } finally {
      busy = false;
    }
    // Runs after a failure too, so the list shows what the office holds. With no argument it stays
    // on the day being viewed.
    await load();
  }

  function refusedRow(r) {
    return el(
      'li',
      { class: r.refunded_at ? 'refused done' : 'refused' },
      el(
        'div',
        { class: 'refused-head' },
        el('strong', {}, r.headline),
        r.refunded_at
          ? el('span', { class: 'pill paid' }, `Refunded by ${r.refunded_by} at ${when(r.refunded_at)}`)
          : el('button', { type: 'button', class: 'small', 'data-refund': r.id }, 'Mark refunded'),
      ),
      el(
        'div',
        { class: 'faint' },
        [
          `Job ${r.job_ref}`,
          r.driver_name ?? 'no driver',
          cardOf(r),
          `reported ${when(r.reported_at)}`,
          r.transaction_code,
        ]
          .filter(Boolean)
          .join(' · '),
      ),
      el('div', {}, `The phone was told: ${r.reason}`),
    );
  }

  function draw(m) {
    const t = m.takings;
    const isToday = m.day === today();
    const open = m.refused.filter((r) => !r.refunded_at);
    const refunded = m.refused.filter((r) => r.refunded_at);
    const picker = el('input', { type: 'date', value: m.day, max: today(), 'aria-label': 'Day' });
    picker.addEventListener('change', () => {
      // Clearing the input gives an empty value, which `load` would take as a request for the
      // office's own choice of day.
      if (picker.value) void load(picker.value);
    });
    const parts = [
      el(
        'div',
        { class: 'money-head' },
        el('h3', {}, isToday ? 'Money · today' : `Money · ${m.day}`),
        picker,
      ),
      el(
        'div',
        { class: 'day-facts' },
        VIA_WORDS.map(([k, words]) =>
          el(
            'div',
            {},
            el('span', { class: 'faint' }, `${words} · ${t[k].count}`),
            el('strong', {}, gbp(t[k].total)),
          ),
        ),
        el('div', {}, el('span', { class: 'faint' }, 'Taken'), el('strong', {}, gbp(t.total))),
      ),
      el('h4', {}, `Refused charges to refund · ${open.length}`),
      el(
        'ul',
        { class: 'money-list' },
        open.length
          ? open.map(refusedRow)
          : el('li', { class: 'faint' }, 'None: every charge the phones reported was taken.'),
      ),
      refunded.length ? el('h4', {}, `Refunded ${isToday ? 'today' : 'on this day'}`) : null,
      refunded.length ? el('ul', { class: 'money-list' }, refunded.map(refusedRow)) : null,
      el('h4', {}, `Payments in doubt · ${m.in_doubt.length}`),
      el(
        'ul',
        { class: 'money-list' },
        m.in_doubt.length
          ? m.in_doubt.map((a) =>
              el(
                'li',
                {},
                el('strong', {}, `${gbp(a.amount)} on job ${a.job_ref}`),
                el(
                  'div',
                  { class: 'faint' },
                  `${a.driver_name ?? 'no driver'} · ${when(a.at)} · ${
                    a.transaction_code === null
                      ? 'the payment link ended without an answer'
                      : `${a.transaction_code} · the reader never confirmed it`
                  }: check with the card provider before the passenger pays again`,
                ),
              ),
            )
          : el('li', { class: 'faint' }, 'None'),
      ),
    ];
    // The refunded heading and list are null when there are none, and `replaceChildren` would show
    // a null as the text "null".
    body.replaceChildren(...parts.filter(Boolean));
    // The buttons are new on each draw, so none collects a second listener.
    for (const b of body.querySelectorAll('button[data-refund]'))
      b.addEventListener('click', () => {
        // `dataset` values are strings and the comparison is strict, so a charge's `id` must be a
        // string to be found.
        const r = open.find((x) => x.id === b.dataset.refund);
        if (r) void markRefunded(r);
      });
    badge(m.refused);
  }

  // Resolves to true only once the view is drawn. A failure leaves the previous content in place,
  // with a toast unless the status is 401.
  async function load(which = day) {
    day = which;
    try {
      draw(await api('GET', day ? `/money?day=${day}` : '/money'));
      return true;
    } catch (e) {
      if (e.status !== 401) toast(e.message, true);
      return false;
    }
  }

  button.addEventListener('click', async () => {
    // The empty day drops any day picked earlier, and the dialog opens only if the load succeeded,
    // so it never opens on old figures.
    if (await load('')) dialog.showModal();
  });
  setInterval(check, CHECK_MS);
  // The interval first fires after a full `CHECK_MS`; a caller can use `check` to fill the badge
  // sooner.
  return { check };
}
