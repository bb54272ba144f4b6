import { platform } from '../../core/platform';

/** The office address a native build uses when the build names none. */
const FALLBACK_OFFICE = 'https://office.example/api/v1';

/**
 * The default office address: the build setting VITE_OFFICE_URL when given; otherwise the
 * origin the app is served from, so the app an office serves talks to that office.
 */
function defaultAddress(): string {
  const configured: string | undefined = import.meta.env.VITE_OFFICE_URL;
  if (configured) return configured;
  const origin = platform.appInfo.servedFrom();
  return origin ? `${origin}/api/v1` : FALLBACK_OFFICE;
}

/** The office API's address and time-outs. One current value; replaced, never changed. */
export class Env {
  static current: Env;

  readonly connectTimeout = 15_000;
  readonly receiveTimeout = 20_000;

  constructor(readonly baseUrl: string) {}

  static setCurrent(env: Env): void {
    Env.current = env;
  }

  static get defaultAddress(): string {
    return defaultAddress();
  }

  /** `stored` is the saved server address; only an empty text (not trimmed) means the default. */
  static fromEnvironment(stored: string): Env {
    return new Env(Env.normalize(stored === '' ? defaultAddress() : stored));
  }

  static normalize(text: string): string {
    let url = text.trim().replace(/\/+$/, '');
    if (!url.startsWith('http://') && !url.startsWith('https://')) url = `http://${url}`;
    if (!url.endsWith('/api/v1')) url = `${url}/api/v1`;
    return url;
  }

  /** The websocket address: wss for an https office, ws otherwise, path plus "/ws". */
  get socketUrl(): string {
    const url = new URL(this.baseUrl);
    const secure = url.protocol === 'https:';
    url.protocol = secure ? 'wss:' : 'ws:';
    url.pathname = `${url.pathname}/ws`;
    return url.toString();
  }
}

Env.setCurrent(Env.fromEnvironment(''));
