import { ShapeError } from '../error/shape-error';

/** One frame of the office's live link: what changed ("type"), how ("event"), and details. */
export interface LiveMessage {
  readonly type: string;
  readonly event: string;
  /** Absent when the frame had no "data" key. */
  readonly data?: unknown;
}

function text(value: unknown, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new ShapeError(`"${key}" is not text`);
  return value;
}

/**
 * Builds a message from a decoded frame. Gives undefined for JSON that is not an object
 * (dropped without a word); throws when "type" or "event" is present but not text.
 */
export function parseLiveMessage(json: unknown): LiveMessage | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const map = json as Record<string, unknown>;
  const message: { type: string; event: string; data?: unknown } = {
    type: text(map.type, 'type'),
    event: text(map.event, 'event'),
  };
  if ('data' in map) message.data = map.data;
  return message;
}

/** Decodes one text frame; throws on anything that is not a text of valid JSON. */
export function parseLiveFrame(frame: unknown): LiveMessage | undefined {
  if (typeof frame !== 'string') throw new ShapeError('frame is not text');
  return parseLiveMessage(JSON.parse(frame));
}
