/**
 * Types the Chromium helpers; the path is undefined when none is found.
 */
export function chromiumPath(): string | undefined;
export function chromiumArgs(): string[];
