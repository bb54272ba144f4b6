import { OfficeError } from './errors.js';

/**
 * Runs costly work a few at a time with a short line behind it. When the line is full the caller is
 * told at once (429) instead of waiting behind seconds of other callers' work.
 */
export class WorkQueue {
  private running = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.line.length >= this.maxWaiting)
        throw new OfficeError(429, 'rate_limited', 'The office is busy. Try again in a moment.');
      await new Promise<void>((start) => this.line.push(start));
    } else this.running++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so `running` counts it throughout.
      const next = this.line.shift();
      if (next) next();
      else this.running--;
    }
  }
}
