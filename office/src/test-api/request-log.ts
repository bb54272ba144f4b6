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

export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, SECRET_KEYS.test(k) ? '[redacted]' : redact(v)]),
    );
  }
  return value;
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
    },
  ): LoggedRequest {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(e.headers))
      if (!SECRET_HEADERS.has(k.toLowerCase()) && v !== undefined) headers[k] = String(v);
    const entry: LoggedRequest = {
      ...e,
      seq: ++this.seq,
      headers,
      query: redact(e.query ?? {}) as Record<string, unknown>,
      body: redact(e.body ?? null),
    };
    this.entries.push(entry);
    if (this.entries.length > this.max) this.entries.shift();
    return entry;
  }

  list(since = 0): LoggedRequest[] {
    return this.entries.filter((e) => e.seq > since);
  }

  clear(): void {
    this.entries = [];
  }
}
