// Where a page's main thread spends the time from the navigation's commit to the first contentful
// paint, read from a browser trace: self time of parsing, script, style, layout and paint, the
// system font look-ups made during layout (each a synchronous call to the browser process; of them,
// the render style of each font strike, a face at a size, is asked for by name), and the
// time from the main thread's hand-over of the painted frame to the paint on screen (raster, draw).

export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'loading', 'fonts'];

const PHASE = {
  ParseHTML: 'parse',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  FunctionCall: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  'FontCache::GetFontPlatformData': 'fonts',
};

/** Asks the browser process how to render a face at one size; the name Chromium's Linux build gives it. */
const STRIKE_STYLE = 'WebSandboxSupportLinux::GetWebFontRenderStyleForStrike';

/** The phases of one load (ms, and `fontLookups` and `fontStrikes` counts), from the trace events of a load of `path`. */
export function firstPaintPhases(events, path) {
  const commit = events.find((e) => e.name === 'CommitLoad' && e.args?.data?.url && new URL(e.args.data.url).pathname === path);
  const fcp = commit && events.find((e) => e.name === 'firstContentfulPaint' && e.pid === commit.pid && e.ts >= commit.ts);
  if (!fcp) throw new Error(`no commit and first contentful paint of ${path} in the trace`);
  const main = events
    .filter((e) => e.pid === commit.pid && e.tid === commit.tid && e.ph === 'X' && e.ts >= commit.ts && e.ts < fcp.ts)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = { parse: 0, script: 0, style: 0, layout: 0, fonts: 0, paint: 0 };
  let fontLookups = 0;
  let fontStrikes = 0;
  const stack = [];
  for (const e of main) {
    if (e.name === STRIKE_STYLE) fontStrikes++;
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    const phase = PHASE[e.name];
    if (!phase) continue;
    const parent = stack[stack.length - 1];
    // A phase inside itself (a look-up nested in a look-up) is already counted by the outer one.
    if (parent && PHASE[parent.name] === phase) continue;
    if (parent) self[PHASE[parent.name]] -= e.dur;
    self[phase] += e.dur;
    if (phase === 'fonts') fontLookups++;
    stack.push(e);
  }
  // The frame that reached the screen: the last painted before the first contentful paint.
  const painted = main.filter((e) => e.name === 'Paint').at(-1);
  const handOver = painted && main.find((e) => e.name === 'Commit' && e.ts >= painted.ts);
  const ms = (us) => us / 1000;
  return {
    ...Object.fromEntries(Object.entries(self).map(([k, v]) => [k, ms(v)])),
    fontLookups,
    fontStrikes,
    toScreen: handOver ? ms(fcp.ts - handOver.ts - handOver.dur) : NaN,
    commitToPaint: ms(fcp.ts - commit.ts),
  };
}

/** The rows of the phase table: a label and how to read it from one load's phases. */
export const PHASE_ROWS = [
  ['commit to first contentful paint', (p) => p.commitToPaint],
  ['  parse (self)', (p) => p.parse],
  ['  script (self)', (p) => p.script],
  ['  style', (p) => p.style],
  ['  layout, besides font look-ups', (p) => p.layout],
  ['  system font look-ups in layout', (p) => p.fonts],
  ['  paint', (p) => p.paint],
  ['  frame handed over to on screen', (p) => p.toScreen],
];
