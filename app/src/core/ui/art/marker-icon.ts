import { css, withOpacity, type Argb } from './colour';
import { TopDownVehiclePainter, type VehicleLook } from './vehicle-painter';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** An icon the app draws itself, on a canvas of a fixed logical size. */
export abstract class MarkerIcon {
  abstract readonly width: number;
  abstract readonly height: number;
  /** Identifies the drawing, without the pixel ratio. */
  abstract readonly key: string;
  abstract paint(ctx: Ctx): void;
}

/** A coloured place marker with a white centre. */
export class RingIcon extends MarkerIcon {
  readonly width = 28;
  readonly height = 28;

  constructor(
    readonly color: Argb,
    readonly diameter = 20,
  ) {
    super();
  }

  get key(): string {
    return `ring:${this.color >>> 0}:${this.diameter}`;
  }

  paint(ctx: Ctx): void {
    const r = this.diameter / 2;
    ctx.save();
    ctx.filter = 'blur(2px)';
    ctx.fillStyle = css(withOpacity(0xff000000, 0.26));
    ctx.beginPath();
    ctx.arc(14, 15, r, 0, 2 * Math.PI);
    ctx.fill();
    ctx.restore();
    ctx.fillStyle = css(this.color);
    ctx.beginPath();
    ctx.arc(14, 14, r, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = '#FFFFFF';
    ctx.beginPath();
    ctx.arc(14, 14, 4, 0, 2 * Math.PI);
    ctx.fill();
  }
}

export type VehicleKind = 'economy';

/** Near-white body with the app's lime stripe. */
export const carLook: VehicleLook = { body: 0xfff4f5f7, accent: 0xffc1f11d };

/** The driver's car seen from above, nose up, with room for its shadow and mirrors. */
export class VehicleIcon extends MarkerIcon {
  readonly width = 31;
  readonly height = 50;

  constructor(readonly kind: VehicleKind = 'economy') {
    super();
  }

  get key(): string {
    return `vehicle:${this.kind}`;
  }

  paint(ctx: Ctx): void {
    ctx.save();
    ctx.translate(6, 6);
    TopDownVehiclePainter.paintCar(ctx, 19, 38, carLook);
    ctx.restore();
  }
}
