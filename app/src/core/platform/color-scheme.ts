/** The phone's dark-mode setting, read now and watched live. */
export interface ColorSchemeFacility {
  isDark(): boolean;
  watch(listener: (dark: boolean) => void): () => void;
}

function query(): MediaQueryList | undefined {
  return typeof matchMedia === 'undefined' ? undefined : matchMedia('(prefers-color-scheme: dark)');
}

export const webColorScheme = {
  isDark: () => query()?.matches ?? false,
  watch(listener) {
    const q = query();
    if (!q) return () => {};
    const onChange = (e: MediaQueryListEvent) => listener(e.matches);
    q.addEventListener('change', onChange);
    return () => q.removeEventListener('change', onChange);
  },
} satisfies ColorSchemeFacility;
