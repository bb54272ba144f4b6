/**
 * What the build runs before a lazily loaded chunk's code: the chunk's style sheets, each added to
 * the page once and awaited, so that no screen is drawn before its rules apply. It stands in for
 * the bundler's own helper, which sits in the entry script that every start-up waits for and is
 * mostly about listing scripts ahead, which this build does not do (`modulePreload: false`).
 */
const sheets = new Map<string, Promise<void>>();

function styleSheet(href: string): Promise<void> {
  let loading = sheets.get(href);
  if (!loading) {
    loading = new Promise((resolve, reject) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.onload = () => resolve();
      link.onerror = () => {
        // Gone again, so that the next load of the chunk asks for the sheet afresh.
        link.remove();
        sheets.delete(href);
        reject(new Error(`Unable to load the style sheet ${href}`));
      };
      document.head.append(link);
    });
    sheets.set(href, loading);
  }
  return loading;
}

/**
 * Named as the build's rewritten imports call it. `deps`: the chunk's style sheets (no scripts are
 * listed), relative to `importer`, the URL of the chunk that loads.
 */
export function __vitePreload<T>(
  load: () => Promise<T>,
  deps: readonly string[] | undefined,
  importer: string,
): Promise<T> {
  return Promise.all((deps ?? []).map((dep) => styleSheet(new URL(dep, importer).href))).then(load);
}
