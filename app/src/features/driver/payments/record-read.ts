import { ShapeError } from '../../../core/error/shape-error';

/**
 * Readers for the stored and reported card-payment records. Missing keys and null take
 * the default; a value of another JSON type is not converted: the record cannot be read.
 */

function kind(v: unknown): string {
  if (Array.isArray(v)) return 'an array';
  return typeof v === 'object' ? 'an object' : typeof v;
}

export function textOr(v: unknown, name: string, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new ShapeError(`"${name}" must be text, got ${kind(v)}`);
  return v;
}

/** Any JSON number, truncated toward zero. */
export function intOr(v: unknown, name: string, fallback: number): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new ShapeError(`"${name}" must be a number, got ${kind(v)}`);
  return Math.trunc(v) + 0;
}
