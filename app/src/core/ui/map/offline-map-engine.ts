import { platform } from '../../platform';
import type { EngineMarker, EnginePolyline, MapEngine, MapEngineOptions } from './map-engine';
import { project, unproject } from './map-camera';
import { offlineDark, offlineLight, type OfflinePalette } from './map-styles';
import { MAX_ZOOM, MIN_ZOOM, type CameraPosition, type Insets, type LatLng } from './map-types';

const TILE = 256;
const ANIMATION_MS = 350;

interface View {
  /** Normalised Web Mercator centre. */
  x: number;
  y: number;
  zoom: number;
}

const clampZoom = (z: number) => Math.min(Math.max(z, MIN_ZOOM), MAX_ZOOM);
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * A map that needs no network: a street-grid backdrop in the map style's colours, with the
 * markers and route lines drawn on a Web Mercator camera. Draws at most once per frame, and
 * only when something changed.
 */
export class OfflineMapEngine implements MapEngine {
  readonly kind = 'offline' as const;
  private readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;
  private view: View;
  private padding: Insets;
  private dark: boolean;
  private markers: readonly EngineMarker[] = [];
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
    this.canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;touch-action:none;display:block';
    host.appendChild(this.canvas);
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
      this.view = { x: from.x + (to.x - from.x) * e, y: from.y + (to.y - from.y) * e, zoom: from.zoom + (to.zoom - from.zoom) * e };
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
    this.markers = [...markers].map((m, i) => ({ m, i })).sort((a, b) => a.m.z - b.m.z || a.i - b.i).map((e) => e.m);
    this.invalidate();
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
    this.draw();
  }

  destroy(): void {
    this.cancelFrame?.();
    this.cancelAnimation?.();
    for (const off of this.detach) off();
    this.canvas.remove();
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
    const palette: OfflinePalette = this.dark ? offlineDark : offlineLight;
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    ctx.fillStyle = palette.ground;
    ctx.fillRect(0, 0, this.cssWidth, this.cssHeight);
    this.drawGrid(palette);
    for (const line of this.lines) this.drawLine(line);
    for (const marker of this.markers) this.drawMarker(marker);
  }

  /** A street grid on the world square, thinned as the map zooms out so lines stay at least 48 px apart. */
  private drawGrid(palette: OfflinePalette): void {
    const { ctx } = this;
    const scale = TILE * 2 ** this.view.zoom;
    let step = 1 / 2 ** 16;
    while (step * scale < 48) step *= 2;
    const origin = this.worldToScreen(0, 0);
    const startX = origin.x + Math.ceil(-origin.x / (step * scale)) * step * scale;
    const startY = origin.y + Math.ceil(-origin.y / (step * scale)) * step * scale;
    const drawSet = (width: number, colour: string) => {
      ctx.strokeStyle = colour;
      ctx.lineWidth = width;
      ctx.beginPath();
      for (let x = startX; x < this.cssWidth; x += step * scale) {
        ctx.moveTo(x, 0);
        ctx.lineTo(x, this.cssHeight);
      }
      for (let y = startY; y < this.cssHeight; y += step * scale) {
        ctx.moveTo(0, y);
        ctx.lineTo(this.cssWidth, y);
      }
      ctx.stroke();
    };
    drawSet(8, palette.roadEdge);
    drawSet(6, palette.road);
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

  private drawMarker(marker: EngineMarker): void {
    const { ctx } = this;
    const s = this.toScreen(marker.position);
    const w = marker.image.width / marker.image.pixelRatio;
    const h = marker.image.height / marker.image.pixelRatio;
    if (s.x < -w || s.y < -h || s.x > this.cssWidth + w || s.y > this.cssHeight + h) return;
    ctx.save();
    ctx.translate(s.x, s.y);
    ctx.rotate((marker.rotation * Math.PI) / 180);
    ctx.drawImage(marker.image.bitmap, -w / 2, -h / 2, w, h);
    ctx.restore();
  }

  private listen(): void {
    const c = this.canvas;
    const on = <K extends keyof HTMLElementEventMap>(type: K, fn: (e: HTMLElementEventMap[K]) => void, opts?: AddEventListenerOptions) => {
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
        if (this.pinch.distance > 0 && d > 0) this.view = { ...this.view, zoom: clampZoom(this.pinch.zoom + Math.log2(d / this.pinch.distance)) };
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
