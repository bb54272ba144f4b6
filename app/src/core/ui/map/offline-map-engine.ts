import { platform } from '../../platform';
import type { EngineMarker, EnginePolyline, MapEngine, MapEngineOptions } from './map-engine';
import { project, unproject } from './map-camera';
import { offlineDark, offlineLight, type OfflinePalette } from './map-styles';
import { MAX_ZOOM, MIN_ZOOM, type CameraPosition, type Insets, type LatLng } from './map-types';

const TILE = 256;
const ANIMATION_MS = 350;
/** A map left undrawn this long is shown as a still picture of itself. */
export const STILL_AFTER_MS = 300;

interface View {
  /** Normalised Web Mercator centre. */
  x: number;
  y: number;
  zoom: number;
}

const clampZoom = (z: number) => Math.min(Math.max(z, MIN_ZOOM), MAX_ZOOM);
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * A map that needs no network: a street-grid backdrop in the map style's colours and the route
 * lines, drawn on a Web Mercator camera, with the markers as images above them. The canvas is
 * redrawn at most once per frame and only when the camera, the lines or the look change; a
 * marker that moves is only repositioned (a compositor transform), so a position fix every
 * second costs next to nothing. Once the map has been left undrawn a moment, a still picture of
 * it takes the canvas's place: a screen-sized 2D canvas costs milliseconds in every frame that
 * changes anything on the page (an offer coming up over it), a picture nothing.
 */
export class OfflineMapEngine implements MapEngine {
  readonly kind = 'offline' as const;
  private readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;
  /** The still picture; absent where the browser cannot show one. */
  private readonly still: HTMLCanvasElement;
  private readonly stillCtx: ImageBitmapRenderingContext | null;
  /** Counts the drawings, so a picture taken of an older one is not shown. */
  private drawings = 0;
  private stillTimer: ReturnType<typeof setTimeout> | undefined;
  private view: View;
  private padding: Insets;
  private dark: boolean;
  private markers: readonly EngineMarker[] = [];
  private readonly markerLayer: HTMLDivElement;
  private readonly markerViews = new Map<string, HTMLImageElement>();
  private lines: readonly EnginePolyline[] = [];
  private cssWidth = 0;
  private cssHeight = 0;
  private ratio = 1;
  private cancelFrame?: () => void;
  private cancelAnimation?: () => void;
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private pinch?: { distance: number; zoom: number };
  private interactive = false;
  private readonly detach: (() => void)[] = [];

  constructor(
    private readonly host: HTMLElement,
    options: MapEngineOptions,
  ) {
    this.canvas = host.ownerDocument.createElement('canvas');
    this.canvas.dataset.testid = 'offline-map';
    this.canvas.style.cssText =
      'position:absolute;inset:0;width:100%;height:100%;touch-action:none;display:block';
    host.appendChild(this.canvas);
    this.still = host.ownerDocument.createElement('canvas');
    this.still.style.cssText = `${this.canvas.style.cssText};visibility:hidden`;
    this.stillCtx = typeof createImageBitmap === 'function' ? this.still.getContext('bitmaprenderer') : null;
    host.appendChild(this.still);
    this.markerLayer = host.ownerDocument.createElement('div');
    this.markerLayer.style.cssText = 'position:absolute;inset:0;overflow:hidden;pointer-events:none';
    host.appendChild(this.markerLayer);
    const ctx = this.canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    this.ctx = ctx;
    this.view = this.viewOf(options.camera);
    this.padding = options.padding;
    this.dark = options.dark;
    this.listen();
    this.setInteractive(options.interactive);
    this.resize();
  }

  moveCamera(camera: CameraPosition, animate: boolean): void {
    this.cancelAnimation?.();
    this.cancelAnimation = undefined;
    const to = this.viewOf(camera);
    if (!animate) {
      this.view = to;
      this.invalidate();
      return;
    }
    const from = { ...this.view };
    const start = platform.frames.now();
    const step = (now: number) => {
      const t = Math.min((now - start) / ANIMATION_MS, 1);
      const e = easeInOut(t);
      this.view = {
        x: from.x + (to.x - from.x) * e,
        y: from.y + (to.y - from.y) * e,
        zoom: from.zoom + (to.zoom - from.zoom) * e,
      };
      this.draw();
      this.cancelAnimation = t < 1 ? platform.frames.request(step) : undefined;
    };
    this.cancelAnimation = platform.frames.request(step);
  }

  setPadding(padding: Insets): void {
    this.padding = padding;
    this.invalidate();
  }

  setMarkers(markers: readonly EngineMarker[]): void {
    this.markers = [...markers]
      .map((m, i) => ({ m, i }))
      .sort((a, b) => a.m.z - b.m.z || a.i - b.i)
      .map((e) => e.m);
    this.placeMarkers();
  }

  setPolylines(lines: readonly EnginePolyline[]): void {
    this.lines = [...lines].sort((a, b) => a.zIndex - b.zIndex);
    this.invalidate();
  }

  setDark(dark: boolean): void {
    this.dark = dark;
    this.invalidate();
  }

  setInteractive(interactive: boolean): void {
    this.interactive = interactive;
    this.canvas.style.pointerEvents = interactive ? 'auto' : 'none';
    this.still.style.pointerEvents = this.canvas.style.pointerEvents;
    if (!interactive) {
      this.pointers.clear();
      this.pinch = undefined;
    }
  }

  resize(): void {
    const rect = this.host.getBoundingClientRect();
    const ratio = platform.mapHost.pixelRatio();
    if (rect.width === this.cssWidth && rect.height === this.cssHeight && ratio === this.ratio) return;
    this.cssWidth = rect.width;
    this.cssHeight = rect.height;
    this.ratio = ratio;
    this.canvas.width = Math.max(1, Math.round(rect.width * ratio));
    this.canvas.height = Math.max(1, Math.round(rect.height * ratio));
    this.still.width = this.canvas.width;
    this.still.height = this.canvas.height;
    this.draw();
  }

  destroy(): void {
    this.cancelFrame?.();
    this.cancelAnimation?.();
    clearTimeout(this.stillTimer);
    for (const off of this.detach) off();
    this.canvas.remove();
    this.still.remove();
    this.markerLayer.remove();
  }

  /** The camera as it is now (for tests and the view). */
  get camera(): CameraPosition {
    return { target: unproject(this.view.x, this.view.y), zoom: this.view.zoom, bearing: 0, tilt: 0 };
  }

  /** Where a point lands on the view, in logical pixels. */
  toScreen(p: LatLng): { x: number; y: number } {
    const q = project(p);
    return this.worldToScreen(q.x, q.y);
  }

  private worldToScreen(x: number, y: number): { x: number; y: number } {
    const scale = TILE * 2 ** this.view.zoom;
    const cx = this.padding.left + (this.cssWidth - this.padding.left - this.padding.right) / 2;
    const cy = this.padding.top + (this.cssHeight - this.padding.top - this.padding.bottom) / 2;
    return { x: cx + (x - this.view.x) * scale, y: cy + (y - this.view.y) * scale };
  }

  private viewOf(camera: CameraPosition): View {
    const p = project(camera.target);
    return { x: p.x, y: p.y, zoom: clampZoom(camera.zoom) };
  }

  private invalidate(): void {
    if (this.cancelFrame) return;
    this.cancelFrame = platform.frames.request(() => {
      this.cancelFrame = undefined;
      this.draw();
    });
  }

  private draw(): void {
    const { ctx } = this;
    this.showLive();
    const palette: OfflinePalette = this.dark ? offlineDark : offlineLight;
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    ctx.fillStyle = palette.ground;
    ctx.fillRect(0, 0, this.cssWidth, this.cssHeight);
    this.drawGrid(palette);
    for (const line of this.lines) this.drawLine(line);
    this.placeMarkers();
    this.stillLater();
  }

  /** The canvas in view again, to be drawn on (in the same frame as the drawing, so nothing flickers). */
  private showLive(): void {
    this.drawings++;
    clearTimeout(this.stillTimer);
    this.stillTimer = undefined;
    this.canvas.style.visibility = '';
    this.still.style.visibility = 'hidden';
  }

  private stillLater(): void {
    const ctx = this.stillCtx;
    if (!ctx) return;
    const drawing = this.drawings;
    this.stillTimer = setTimeout(() => {
      this.stillTimer = undefined;
      void createImageBitmap(this.canvas).then(
        (picture) => {
          if (drawing !== this.drawings || !this.canvas.isConnected) return picture.close();
          ctx.transferFromImageBitmap(picture);
          this.still.style.visibility = '';
          this.canvas.style.visibility = 'hidden';
        },
        // No picture: the canvas stays in view.
        () => undefined,
      );
    }, STILL_AFTER_MS);
  }

  /**
   * A street grid on the world square: minor streets at least 64 px apart, a main road on
   * every fourth line, and a few blocks laid out as parks or water, all fixed to the world
   * so they move with the camera.
   */
  private drawGrid(palette: OfflinePalette): void {
    const { ctx } = this;
    const scale = TILE * 2 ** this.view.zoom;
    let step = 1 / 2 ** 18;
    while (step * scale < 64) step *= 2;
    const px = step * scale;
    const origin = this.worldToScreen(0, 0);
    const first = (o: number) => Math.ceil(-o / px) - 1;
    const i0 = first(origin.x);
    const j0 = first(origin.y);
    const cols = Math.ceil(this.cssWidth / px) + 2;
    const rows = Math.ceil(this.cssHeight / px) + 2;
    for (let i = i0; i < i0 + cols; i++) {
      for (let j = j0; j < j0 + rows; j++) {
        const h = cellHash(i, j);
        const fill = h % 7 === 0 ? palette.park : h % 23 === 0 ? palette.water : undefined;
        if (!fill) continue;
        ctx.fillStyle = fill;
        ctx.fillRect(origin.x + i * px, origin.y + j * px, px, px);
      }
    }
    const lines = (major: boolean, width: number, colour: string) => {
      ctx.strokeStyle = colour;
      ctx.lineWidth = width;
      ctx.beginPath();
      for (let i = i0; i < i0 + cols; i++) {
        if ((i % 4 === 0) !== major) continue;
        const x = origin.x + i * px;
        ctx.moveTo(x, 0);
        ctx.lineTo(x, this.cssHeight);
      }
      for (let j = j0; j < j0 + rows; j++) {
        if ((j % 4 === 0) !== major) continue;
        const y = origin.y + j * px;
        ctx.moveTo(0, y);
        ctx.lineTo(this.cssWidth, y);
      }
      ctx.stroke();
    };
    lines(false, 7, palette.roadEdge);
    lines(false, 5, palette.road);
    lines(true, 11, palette.highwayEdge);
    lines(true, 9, palette.highway);
  }

  private drawLine(line: EnginePolyline): void {
    if (line.points.length < 2) return;
    const { ctx } = this;
    ctx.strokeStyle = line.color;
    ctx.lineWidth = line.width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    line.points.forEach((p, i) => {
      const s = this.toScreen(p);
      if (i === 0) ctx.moveTo(s.x, s.y);
      else ctx.lineTo(s.x, s.y);
    });
    ctx.stroke();
  }

  /** One image per marker id, stacked in drawing order, turned about its centre. */
  private placeMarkers(): void {
    const doc = this.host.ownerDocument;
    const keep = new Set<string>();
    this.markers.forEach((marker, order) => {
      keep.add(marker.id);
      let img = this.markerViews.get(marker.id);
      if (!img) {
        img = doc.createElement('img');
        img.alt = '';
        img.draggable = false;
        img.dataset.markerId = marker.id;
        img.style.cssText = 'position:absolute;left:0;top:0;will-change:transform';
        this.markerLayer.appendChild(img);
        this.markerViews.set(marker.id, img);
      }
      const w = marker.image.width / marker.image.pixelRatio;
      const h = marker.image.height / marker.image.pixelRatio;
      if (img.src !== marker.image.url) img.src = marker.image.url;
      const s = this.toScreen(marker.position);
      const style = img.style;
      const size = `${w}px`;
      if (style.width !== size) {
        style.width = size;
        style.height = `${h}px`;
      }
      style.zIndex = String(order);
      style.transform = `translate(${(s.x - w / 2).toFixed(2)}px, ${(s.y - h / 2).toFixed(2)}px) rotate(${marker.rotation.toFixed(2)}deg)`;
    });
    for (const [id, img] of this.markerViews) {
      if (keep.has(id)) continue;
      img.remove();
      this.markerViews.delete(id);
    }
  }

  // On the host: the pointer lands on the canvas or on its still picture, whichever is shown.
  private listen(): void {
    const c = this.host;
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      fn: (e: HTMLElementEventMap[K]) => void,
      opts?: AddEventListenerOptions,
    ) => {
      c.addEventListener(type, fn as EventListener, opts);
      this.detach.push(() => c.removeEventListener(type, fn as EventListener, opts));
    };
    on('pointerdown', (e) => {
      if (!this.interactive) return;
      c.setPointerCapture?.(e.pointerId);
      this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      this.stopAnimation();
      this.pinch = this.pointers.size === 2 ? { distance: this.spread(), zoom: this.view.zoom } : undefined;
    });
    on('pointermove', (e) => {
      const last = this.pointers.get(e.pointerId);
      if (!this.interactive || !last) return;
      const next = { x: e.clientX, y: e.clientY };
      this.pointers.set(e.pointerId, next);
      if (this.pinch && this.pointers.size === 2) {
        const d = this.spread();
        if (this.pinch.distance > 0 && d > 0)
          this.view = { ...this.view, zoom: clampZoom(this.pinch.zoom + Math.log2(d / this.pinch.distance)) };
        this.panBy((next.x - last.x) / 2, (next.y - last.y) / 2);
      } else if (this.pointers.size === 1) {
        this.panBy(next.x - last.x, next.y - last.y);
      }
      this.invalidate();
    });
    const up = (e: PointerEvent) => {
      this.pointers.delete(e.pointerId);
      this.pinch = this.pointers.size === 2 ? { distance: this.spread(), zoom: this.view.zoom } : undefined;
    };
    on('pointerup', up);
    on('pointercancel', up);
    on(
      'wheel',
      (e) => {
        if (!this.interactive) return;
        e.preventDefault();
        this.stopAnimation();
        this.view = { ...this.view, zoom: clampZoom(this.view.zoom - e.deltaY / 400) };
        this.invalidate();
      },
      { passive: false },
    );
  }

  private stopAnimation(): void {
    this.cancelAnimation?.();
    this.cancelAnimation = undefined;
  }

  private spread(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  private panBy(dx: number, dy: number): void {
    const scale = TILE * 2 ** this.view.zoom;
    const y = Math.min(Math.max(this.view.y - dy / scale, 0), 1);
    this.view = { ...this.view, x: this.view.x - dx / scale, y };
  }
}

/** A fixed pseudo-random number for a grid cell. */
function cellHash(i: number, j: number): number {
  let h = (Math.imul(i, 73856093) ^ Math.imul(j, 19349663)) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0x5bd1e995) >>> 0;
  return (h ^ (h >>> 15)) >>> 0;
}
