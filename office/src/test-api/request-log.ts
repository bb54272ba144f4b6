/** What the app sent, kept for tests, with every secret taken out. */
export interface LoggedRequest {
  seq: number;
  at: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
  headers: Record<string, string>;
  status?: number;
}

const SECRET_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);
const SECRET_KEYS = /^(pin|.*token.*|password|secret)$/i;
/** Deeper members, and members past this many values, are not kept. */
const MAX_DEPTH = 20;
const MAX_VALUES = 2000;
/** Bodies larger than this (as sent, or as read when sent without a length) are noted by size only. */
export const MAX_BODY_BYTES = 16 * 1024;

/**
 * A copy with every secret member's value replaced, built without recursion so that a body nested
 * thousands deep can neither overflow the stack now nor later when the log is read.
 */
export function redact(value: unknown): unknown {
  const root: { v: unknown } = { v: undefined };
  const work: { from: unknown; into: Record<string, unknown>; key: string; depth: number }[] = [
    { from: value, into: root, key: 'v', depth: 0 },
  ];
  let values = 0;
  while (work.length > 0) {
    const { from, into, key, depth } = work.pop()!;
    if (++values > MAX_VALUES) {
      into[key] = '[left out]';
      continue;
    }
    if (!from || typeof from !== 'object') {
      into[key] = from;
      continue;
    }
    if (depth >= MAX_DEPTH) {
      into[key] = '[too deep]';
      continue;
    }
    const out = (Array.isArray(from) ? [] : {}) as Record<string, unknown>;
    into[key] = out;
    const members = Object.entries(from);
    for (const [k] of members) {
      // Named now so that members keep their order when filled in later.
      out[k] = !Array.isArray(from) && SECRET_KEYS.test(k) ? '[redacted]' : undefined;
    }
    for (const [k, v] of members.reverse())
      if (out[k] === undefined) work.push({ from: v, into: out, key: k, depth: depth + 1 });
  }
  return root.v;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  constructor(private readonly max = 2000) {}

  add(
    e: Omit<LoggedRequest, 'seq' | 'headers' | 'query' | 'body'> & {
      headers: Record<string, unknown>;
      query: unknown;
      body: unknown;
      /** The size of a body sent without a length, as read. */
      bodyBytes?: number;
    },
  ): LoggedRequest {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(e.headers))
      if (!SECRET_HEADERS.has(k.toLowerCase()) && v !== undefined) headers[k] = String(v);
    const { bodyBytes, ...rest } = e;
    const size = bodyBytes ?? Number(headers['content-length'] ?? 0);
    const entry: LoggedRequest = {
      ...rest,
      seq: ++this.seq,
      headers,
      query: redact(e.query ?? {}) as Record<string, unknown>,
      body: size > MAX_BODY_BYTES ? `[a body of ${size} bytes, not kept]` : redact(e.body ?? null),
    };
    this.entries.push(entry);
    if (this.entries.length > this.max) this.entries.shift();
    return entry;
  }

  /** Entries after `since`, oldest first, at most `limit` of them: read on from the last one's seq. */
  list(since = 0, limit = Infinity, path?: string): LoggedRequest[] {
    const out: LoggedRequest[] = [];
    for (const e of this.entries) {
      if (out.length >= limit) break;
      if (e.seq > since && (path === undefined || e.path === path)) out.push(e);
    }
    return out;
  }

  clear(): void {
    this.entries = [];
  }
}
