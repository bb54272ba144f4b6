/**
 * User-facing texts are their English keys; the one language ("en_GB") has no entries.
 * "@name" placeholders are filled from `params` when the text is shown.
 */
export function tr(key: string, params?: Readonly<Record<string, string | number>>): string {
  if (!params) return key;
  return key.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(params, name) ? String(params[name]) : whole,
  );
}
