/** A V8 CPU profile, as `node --cpu-prof` writes it and the inspector's profiler gives it. */
export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string } }[];
  samples: number[];
  timeDeltas: number[];
}

/** CPU time by function (self time), largest first, as lines of text. */
export function topFunctions(p: CpuProfile | undefined, top = 25): string[] {
  if (!p) return ['(no profile written)'];
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    // Source lines do not survive the office's on-the-fly compile: the function and file say enough.
    const where = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\/node_modules\//, '').replace(/^.*\/office\//, 'office/')}`;
    self.set(where, (self.get(where) ?? 0) + (p.timeDeltas[i] ?? 0));
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, us]) => `${((100 * us) / total).toFixed(1).padStart(5)} %  ${k}`);
}
