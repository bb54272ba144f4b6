/** Planned misbehaviour for the next matching requests (test mode only). */
export interface Fault {
  method: string;
  /** A path under the office ("/api/v1/driver/jobs"); a trailing "*" matches any path that starts so. */
  path: string;
  remaining: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  /** The office handles the request first; the delay, drop or status then applies to its answer. */
  afterHandling?: boolean;
  /** The request fails inside the office (an error thrown before its route runs). */
  fail?: boolean;
}

export class Faults {
  private list: Fault[] = [];

  add(f: Fault): void {
    this.list.push(f);
  }

  clear(): void {
    this.list = [];
  }

  pending(): Fault[] {
    return this.list.map((f) => ({ ...f }));
  }

  /** The fault for this request, counted as used; undefined when none applies. */
  take(method: string, pathname: string): Fault | undefined {
    const f = this.list.find(
      (x) =>
        x.remaining > 0 &&
        (x.method === '*' || x.method === method.toUpperCase()) &&
        (x.path.endsWith('*') ? pathname.startsWith(x.path.slice(0, -1)) : pathname === x.path),
    );
    if (!f) return undefined;
    f.remaining--;
    this.list = this.list.filter((x) => x.remaining > 0);
    return f;
  }
}

/** Paths may be given relative to the API ("/driver/jobs"). */
export const apiPath = (path: string) =>
  path.startsWith('/api/') || path.startsWith('/test-api/')
    ? path
    : `/api/v1${path.startsWith('/') ? '' : '/'}${path}`;
