/**
 * A record reader met a member of the wrong JSON type (an object or a list that is not one).
 * Only this is reported as an unexpected response shape: a TypeError from a slip in the
 * app's own code is no fault of the office's data and is left to reach the caller.
 * Its name stays "TypeError": it is one, and the debug log reads as before.
 */
export class ShapeError extends TypeError {}
