import type { MarkerIcon } from './marker-icon';

/** A drawn icon as PNG bytes, shown at `pixelRatio` so it keeps its logical size. */
export interface MarkerImage {
  readonly png: Blob;
  /** An object URL of `png`, for engines that load images by address. */
  readonly url: string;
  /** The decoded bitmap, for engines that draw on a canvas. */
  readonly bitmap: ImageBitmap;
  /** Size in device pixels. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

export type IconRenderer = (icon: MarkerIcon, pixelRatio: number) => Promise<MarkerImage>;

/** Records the icon on a canvas scaled by the pixel ratio and encodes it as PNG. */
export const _render: IconRenderer = async (icon, pixelRatio) => {
  const width = Math.ceil(icon.width * pixelRatio);
  const height = Math.ceil(icon.height * pixelRatio);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.scale(pixelRatio, pixelRatio);
  icon.paint(ctx);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  const bitmap = await createImageBitmap(png);
  return { png, url: URL.createObjectURL(png), bitmap, width, height, pixelRatio };
};

export function iconKey(icon: MarkerIcon, pixelRatio: number): string {
  return `${icon.key}@${pixelRatio.toFixed(2)}`;
}

/**
 * Every icon is drawn at most once per pixel ratio for the run: finished images stay in
 * `_ready`, and a drawing in progress is shared through `_pending`. A drawing that fails
 * stays pending, so a broken icon is not retried on every rebuild.
 */
export class MarkerIconCache {
  /** The one cache all map views share. */
  static readonly shared = new MarkerIconCache();

  readonly _ready = new Map<string, MarkerImage>();
  readonly _pending = new Map<string, Promise<MarkerImage>>();

  constructor(private readonly render: IconRenderer = _render) {}

  ready(icon: MarkerIcon, pixelRatio: number): MarkerImage | undefined {
    return this._ready.get(iconKey(icon, pixelRatio));
  }

  resolve(icon: MarkerIcon, pixelRatio: number): Promise<MarkerImage> {
    const key = iconKey(icon, pixelRatio);
    const done = this._ready.get(key);
    if (done) return Promise.resolve(done);
    const pending = this._pending.get(key);
    if (pending) return pending;
    const drawing = this.render(icon, pixelRatio).then((image) => {
      this._ready.set(key, image);
      this._pending.delete(key);
      return image;
    });
    this._pending.set(key, drawing);
    return drawing;
  }
}
