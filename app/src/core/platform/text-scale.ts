/** The device's text scale factor (1 = normal size). */
export interface TextScaleFacility {
  factor(): number;
}

/** The browser's default font size against the 16 px it normally is. */
export const webTextScale = {
  factor() {
    if (typeof document === 'undefined' || !document.body) return 1;
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
    document.body.appendChild(probe);
    const px = parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    return px > 0 ? px / 16 : 1;
  },
} satisfies TextScaleFacility;
