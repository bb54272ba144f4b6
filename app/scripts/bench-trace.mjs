// A browser trace of a benchmark's pages, read back as where one page's main thread spent its
// time between two of its own `performance.mark`s: self time by kind of work (script by
// function, style, layout, paint, garbage collection), so a slow step shows what it ran.

const CATEGORIES = ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-v8.gc'];
/** What the raster workers do, for `otherThreads`. */
const RASTER = 'disabled-by-default-devtools.timeline';

/** Starts tracing the whole browser (every page's renderer); `raster` adds the raster workers' tasks. */
export function startTrace(browser, page, { raster = false } = {}) {
  return browser.startTracing(page, { categories: raster ? [...CATEGORIES, RASTER] : CATEGORIES });
}

/** Stops the trace and gives its events. */
export async function stopTrace(browser) {
  const raw = JSON.parse((await browser.stopTracing()).toString('utf8'));
  return Array.isArray(raw) ? raw : raw.traceEvents;
}

/** What an event is counted as: script by its function and file, the rest by the event's name. */
function kindOf(e) {
  if (e.name !== 'FunctionCall' && e.name !== 'EvaluateScript') return e.name;
  const d = e.args?.data ?? {};
  return `script ${String(d.url ?? '').replace(/^.*\//, '')}:${d.functionName ?? ''}`;
}

/**
 * Self time by kind of the thread that marked `from`, between the marks `from` and `to` (or `to`
 * ms after `from`); undefined when a mark is missing.
 */
export function breakdown(events, from, to) {
  const [start, end] = markedSpan(events, from, to);
  if (!start || !end) return undefined;
  return threadSelf(events, start.pid, start.tid, start.ts, end.ts);
}

/** The mark `from` and the end: the mark `to`, or when `to` is a number, that many ms after `from`. */
function markedSpan(events, from, to) {
  const mark = (name) => events.find((e) => e.name === name && e.cat.includes('user_timing'));
  const start = mark(from);
  if (typeof to !== 'number') return [start, mark(to)];
  return [start, start && { ts: start.ts + to * 1000 }];
}

/**
 * The same for the page's other threads (compositor, raster workers) between the marks: self time
 * by thread and kind, so the cost of painting a frame's tiles shows beside the main thread's.
 */
export function otherThreads(events, from, to) {
  const [start, end] = markedSpan(events, from, to);
  if (!start || !end) return undefined;
  const names = new Map(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === start.pid).map((e) => [e.tid, e.args.name]),
  );
  const self = new Map();
  for (const tid of new Set(events.filter((e) => e.pid === start.pid && e.tid !== start.tid).map((e) => e.tid))) {
    const thread = String(names.get(tid) ?? tid).replace(/\d+$/, '');
    for (const [k, v] of threadSelf(events, start.pid, tid, start.ts, end.ts).self)
      self.set(`${thread}: ${k}`, (self.get(`${thread}: ${k}`) ?? 0) + v);
  }
  return { self };
}

function threadSelf(events, pid, tid, from, to) {
  const start = { ts: from };
  const end = { ts: to };
  const inside = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.ts + (e.dur ?? 0) > start.ts && e.ts < end.ts)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  // Self time: each event's span inside the window less that of the events nested in it.
  const self = new Map();
  const open = [];
  const clip = (e) => Math.min(e.ts + e.dur, end.ts) - Math.max(e.ts, start.ts);
  for (const e of inside) {
    while (open.length && open.at(-1).ts + open.at(-1).dur <= e.ts) open.pop();
    const parent = open.at(-1);
    const own = clip(e);
    self.set(kindOf(e), (self.get(kindOf(e)) ?? 0) + own);
    if (parent) self.set(kindOf(parent), self.get(kindOf(parent)) - own);
    open.push(e);
  }
  const busy = [...self.values()].reduce((a, b) => a + b, 0);
  return { span: (end.ts - start.ts) / 1000, busy: busy / 1000, self: new Map([...self].map(([k, v]) => [k, v / 1000])) };
}

/** Adds up breakdowns: the kinds by their summed self (or inclusive) time, largest first. */
export function summed(parts, which = 'self') {
  const total = new Map();
  for (const p of parts) for (const [k, v] of p[which]) total.set(k, (total.get(k) ?? 0) + v);
  return [...total].sort((a, b) => b[1] - a[1]);
}

/** Starts the page's script sampler (one sample every 100 µs), on the trace's clock. */
export async function startProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

export async function stopProfile(cdp) {
  return (await cdp.send('Profiler.stop')).profile;
}

/** Script self time by function between two marks of the trace (or a mark and ms after it), largest first. */
export function scriptBreakdown(profile, events, from, to) {
  const [start, end] = markedSpan(events, from, to);
  if (!start || !end) return undefined;
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (f) => `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}`;
  const self = new Map();
  const inclusive = new Map();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    const dt = profile.timeDeltas[i] ?? 0;
    t += dt;
    if (t < start.ts || t > end.ts) continue;
    const id = profile.samples[i];
    const f = nodes.get(id).callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
    // A built-in (no file of its own) is named with the script that called it.
    const caller = f.url === '' ? nodes.get(parent.get(id))?.callFrame : undefined;
    const k = caller ? `${f.functionName} <- ${name(caller)}` : name(f);
    const took = (profile.timeDeltas[i + 1] ?? dt) / 1000;
    self.set(k, (self.get(k) ?? 0) + took);
    // And to every named function of the app's own files on the stack, once each.
    const seen = new Set();
    for (let n = nodes.get(id); n; n = nodes.get(parent.get(n.id))) {
      const c = n.callFrame;
      if (c.url === '' || !c.functionName) continue;
      const key = name(c);
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + took);
    }
  }
  return { self, inclusive };
}
