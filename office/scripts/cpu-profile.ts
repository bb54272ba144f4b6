/** A V8 CPU profile, as `node --cpu-prof` writes it and the inspector's profiler gives it. */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
  /** µs on the machine's monotonic clock, as `process.hrtime` reads it. */
  startTime: number;
}

// Source lines do not survive the office's on-the-fly compile: the function and file say enough.
const nameOf = (f: { functionName: string; url: string }) =>
  `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\/node_modules\//, '').replace(/^.*\/office\//, 'office/')}`;

/** Shares of `self` (µs by name), largest first, as lines of text. */
function shares(self: Map<string, number>, top: number, total: number): string[] {
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, us]) => `${((100 * us) / total).toFixed(1).padStart(5)} %  ${k}`);
}

/** CPU time by function (self time), largest first, as lines of text. */
export function topFunctions(p: CpuProfile | undefined, top = 25): string[] {
  if (!p) return ['(no profile written)'];
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const where = nameOf(byId.get(id)!.callFrame);
    self.set(where, (self.get(where) ?? 0) + (p.timeDeltas[i] ?? 0));
  });
  return shares(
    self,
    top,
    [...self.values()].reduce((a, b) => a + b, 0),
  );
}

/**
 * The stretches within `window` (µs on the monotonic clock) in which the event loop never went idle
 * for at least `minMs`: what held up the calls waiting behind them. Their time goes to the innermost
 * office function on each sampled stack (the one that started the work), or to the sampled function
 * outside office code.
 */
export function longStretches(
  p: CpuProfile | undefined,
  window: { fromUs: number; toUs: number },
  minMs = 20,
  top = 15,
): string[] {
  if (!p) return ['(no profile written)'];
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const causeOf = (id: number): string => {
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame;
      if (f.url.includes('/office/src/')) return nameOf(f);
    }
    return `${nameOf(byId.get(id)!.callFrame)} (outside office code)`;
  };
  const cause = new Map<string, number>();
  const lengths: number[] = [];
  let stretch: { id: number; us: number }[] = [];
  const close = () => {
    const us = stretch.reduce((a, s) => a + s.us, 0);
    if (us >= minMs * 1000) {
      lengths.push(us / 1000);
      for (const s of stretch) {
        const c = causeOf(s.id);
        cause.set(c, (cause.get(c) ?? 0) + s.us);
      }
    }
    stretch = [];
  };
  let at = p.startTime;
  let busyUs = 0;
  p.samples.forEach((id, i) => {
    const us = p.timeDeltas[i] ?? 0;
    at += us;
    if (at < window.fromUs || at > window.toUs) return;
    if (byId.get(id)!.callFrame.functionName === '(idle)') return close();
    busyUs += us;
    stretch.push({ id, us });
  });
  close();
  lengths.sort((a, b) => b - a);
  const total = lengths.reduce((a, b) => a + b, 0);
  const windowS = (window.toUs - window.fromUs) / 1e6;
  return [
    `busy ${Math.round(busyUs / 1000)} ms of ${Math.round(windowS * 1000)} ms; ${lengths.length} stretches of ${minMs} ms or more, ${Math.round(total)} ms in all; longest ${lengths
      .slice(0, 8)
      .map(Math.round)
      .join(', ')} ms`,
    ...shares(cause, top, total * 1000),
  ];
}
