/** Style of the document's root element: theme colours as custom properties, and the browser's bar colour. */
export interface RootStyleFacility {
  /** Sets CSS properties (custom `--name` ones included) on the root element. */
  setProperties(properties: Readonly<Record<string, string>>): void;
  /** The colour of the browser's or system's bar above the app. */
  setBarColour(colour: string): void;
}

export const webRootStyle = {
  setProperties(properties) {
    const style = document.documentElement.style;
    for (const [name, value] of Object.entries(properties)) style.setProperty(name, value);
  },
  setBarColour(colour) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = colour;
  },
} satisfies RootStyleFacility;
