import { ShapeError } from '../error/shape-error';

/**
 * Lenient readers for the office's JSON. A missing or mistyped scalar takes its default;
 * only a member that must be an object or an array and is something else throws a
 * `ShapeError`, which the HTTP client reports as an unexpected response shape.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The member when it is a text, otherwise "". */
export function asText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The whole part of a number (toward zero), otherwise 0. A number written as text gives 0. */
export function asInt(v: unknown): number {
  // JSON.parse turns 1e400 into Infinity: that is no whole number, so it reads as 0.
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  return Math.trunc(v) + 0; // + 0 turns -0 into 0
}

/** True only for the JSON value true. */
export function asBool(v: unknown): boolean {
  return v === true;
}

// Extended ISO-8601: date, optional time with optional fraction, zone only after a time.
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * The instant a date-time text names: without a zone it is a local time of the phone,
 * with "Z" or an offset it is that instant. Anything else gives undefined.
 */
export function asTime(v: unknown): Date | undefined {
  if (typeof v !== 'string') return undefined;
  const m = isoPattern.exec(v.trim());
  if (!m) return undefined;
  const part = (i: number) => Number(m[i] ?? 0);
  const [year, month, day, hour, minute, second] = [part(1), part(2), part(3), part(4), part(5), part(6)];
  const ms = Number(((m[7] ?? '') + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  if (m[8] === undefined && m[9] === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    if (year < 100) local.setFullYear(year); // the Date constructor maps 0-99 onto 1900-1999
    return local;
  }
  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  const sign = m[9] === '-' ? -1 : 1;
  return new Date(utc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, month, 0));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** A member that must be an object: absent or null reads as an empty object. */
export function asObject(v: unknown, name: string): JsonObject {
  if (v === undefined || v === null) return {};
  if (!isJsonObject(v)) throw new ShapeError(`"${name}" must be an object, got ${describe(v)}`);
  return v;
}

/** A member that must be an array of objects: absent or null reads as an empty list. */
export function asObjectList(v: unknown, name: string): readonly JsonObject[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new ShapeError(`"${name}" must be an array, got ${describe(v)}`);
  return v.map((e: unknown, i) => {
    if (!isJsonObject(e)) throw new ShapeError(`"${name}"[${i}] must be an object, got ${describe(e)}`);
    return e;
  });
}

/**
 * A latitude ("lat", up to ±90) or longitude ("lng", up to ±180) that must be a number: absent, null,
 * or a number no position can have (non-finite, out of range) reads as 0, as if none were sent.
 */
export function asCoordinate(v: unknown, name: 'lat' | 'lng'): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new ShapeError(`"${name}" must be a number, got ${describe(v)}`);
  return isCoordinate(v, name) ? v : 0;
}

/** Whether a value can be a latitude ("lat") or a longitude ("lng") in degrees. */
export function isCoordinate(v: unknown, name: 'lat' | 'lng'): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= (name === 'lat' ? 90 : 180);
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'object') return 'an object';
  return typeof v;
}
