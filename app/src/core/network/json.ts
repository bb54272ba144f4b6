import { ShapeError } from '../error/shape-error';

export type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value === undefined) return 'nothing';
  return `a ${typeof value}`;
}

/** Readers of the office's envelope: most answers carry their payload under "data". */
export const Json = {
  isObject,

  /** The "data" object when there is one, else the body itself, which must be an object. */
  map(body: unknown): JsonObject {
    if (isObject(body) && isObject(body.data)) return body.data;
    if (isObject(body)) return body;
    throw new ShapeError(`expected a JSON object, got ${describe(body)}`);
  },

  /** The "data" member of an object body, else the body itself: an array of objects. */
  list(body: unknown): JsonObject[] {
    const items = isObject(body) ? body.data : body;
    if (!Array.isArray(items)) throw new ShapeError(`expected a JSON array, got ${describe(items)}`);
    return items.map((item: unknown, index) => {
      if (!isObject(item)) throw new ShapeError(`expected a JSON object at [${index}], got ${describe(item)}`);
      return item;
    });
  },
};
