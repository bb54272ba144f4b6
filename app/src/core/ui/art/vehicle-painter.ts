/*
 * Paints a car from above with plain canvas calls, layer over layer from the shadow up to the
 * lights. Every measure is a fraction of the width or height passed in, so the drawing scales with
 * them and starts at the context's origin. The order of the steps matters, since later shapes
 * cover earlier ones. Line and fill settings are left changed on the context, so a caller that
 * goes on drawing should save and restore around the call.
 */
import { _shade, _tint, css, luminance, withOpacity, type Argb } from './colour';

export interface VehicleLook {
  body: Argb;
  accent: Argb;
}

/**
 * Only the outline depends on this: a dark body gets a stronger shade, so the edge still shows.
 */
export const isDarkLook = (look: VehicleLook) => luminance(look.body) < 0.3;

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Sets the current path and leaves filling or stroking to the caller. The corners are quarter
 * ellipses, wider at the front and rear than a plain rounding: at `w` = 19 they are 7.98 wide and
 * 9.5 high, which leaves a straight edge of 3.04 at the nose.
 */
function bodyPath(ctx: Ctx, w: number, h: number, dx = 0, dy = 0): void {
  const rx = 0.42 * w;
  const ry = 0.5 * w;
  ctx.beginPath();
  ctx.moveTo(dx + rx, dy);
  ctx.lineTo(dx + w - rx, dy);
  // Runs clockwise from the top edge; each arc starts where the line before it ended.
  ctx.ellipse(dx + w - rx, dy + ry, rx, ry, 0, -Math.PI / 2, 0);
  ctx.lineTo(dx + w, dy + h - ry);
  ctx.ellipse(dx + w - rx, dy + h - ry, rx, ry, 0, 0, Math.PI / 2);
  ctx.lineTo(dx + rx, dy + h);
  ctx.ellipse(dx + rx, dy + h - ry, rx, ry, 0, Math.PI / 2, Math.PI);
  ctx.lineTo(dx, dy + ry);
  ctx.ellipse(dx + rx, dy + ry, rx, ry, 0, Math.PI, (3 * Math.PI) / 2);
  ctx.closePath();
}

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** A small top-down car, nose up, on a body of `w` × `h`. */
export const TopDownVehiclePainter = {
  paintCar(ctx: Ctx, w: number, h: number, look: VehicleLook): void {
    const body = look.body;
    // 1. Shadow.
    ctx.save();
    // The filter is set between save and restore, otherwise all later layers would be blurred too.
    ctx.filter = `blur(${0.14 * w}px)`;
    ctx.fillStyle = css(withOpacity(0xff000000, 0.38));
    bodyPath(ctx, w, h, 0.08 * w, 0.05 * h);
    ctx.fill();
    ctx.restore();

    // 2. Body.
    const sides = ctx.createLinearGradient(0, 0, w, 0);
    const stops: [number, Argb][] = [
      [0, _shade(body, 0.28)],
      [0.22, _tint(body, 0.1)],
      [0.5, body],
      [0.78, _shade(body, 0.06)],
      [1, _shade(body, 0.34)],
    ];
    for (const [at, c] of stops) sides.addColorStop(at, css(c));
    ctx.fillStyle = sides;
    // This path is used twice: filled here, then stroked as the outline, so no new path may begin
    // in between.
    bodyPath(ctx, w, h);
    ctx.fill();

    // 3. Outline.
    ctx.lineWidth = 0.035 * w;
    ctx.strokeStyle = css(_shade(body, isDarkLook(look) ? 0.4 : 0.22));
    ctx.stroke();

    // 4. Mirrors.
    ctx.fillStyle = css(_shade(body, 0.2));
    // The mirrors stick out past the body: at `w` = 19 the left one reaches x = -2.66, so the
    // caller must leave a margin.
    for (const cx of [-0.06 * w, 1.06 * w]) {
      ctx.beginPath();
      ctx.ellipse(cx, 0.31 * h, 0.08 * w, 0.025 * h, 0, 0, 2 * Math.PI);
      ctx.fill();
    }

    // 5, 6. Windscreen and rear window.
    const glass = ctx.createLinearGradient(0, 0, 0, h);
    glass.addColorStop(0, '#51606F');
    glass.addColorStop(1, '#1C232B');
    ctx.fillStyle = glass;
    ctx.beginPath();
    ctx.moveTo(0.16 * w, 0.36 * h);
    ctx.quadraticCurveTo(0.5 * w, 0.31 * h, 0.84 * w, 0.36 * h);
    ctx.lineTo(0.78 * w, 0.22 * h);
    ctx.quadraticCurveTo(0.5 * w, 0.18 * h, 0.22 * w, 0.22 * h);
    ctx.closePath();
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(0.2 * w, 0.76 * h);
    ctx.quadraticCurveTo(0.5 * w, 0.8 * h, 0.8 * w, 0.76 * h);
    ctx.lineTo(0.76 * w, 0.86 * h);
    ctx.quadraticCurveTo(0.5 * w, 0.89 * h, 0.24 * w, 0.86 * h);
    ctx.closePath();
    ctx.fill();

    // 7. Glare.
    ctx.strokeStyle = css(withOpacity(0xffffffff, 0.35));
    ctx.lineWidth = 0.05 * w;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(0.3 * w, 0.25 * h);
    ctx.lineTo(0.42 * w, 0.23 * h);
    ctx.stroke();

    // 8. Roof.
    const roof = ctx.createLinearGradient(0.2 * w, 0, 0.8 * w, 0);
    roof.addColorStop(0, css(_shade(body, 0.12)));
    roof.addColorStop(0.5, css(_tint(body, 0.14)));
    roof.addColorStop(1, css(_shade(body, 0.1)));
    ctx.fillStyle = roof;
    roundRect(ctx, 0.2 * w, 0.38 * h, 0.6 * w, 0.36 * h, 0.16 * w);
    ctx.fill();

    // 9. Stripe.
    ctx.fillStyle = css(withOpacity(look.accent, 0.95));
    // Centred (0.42 + 0.16 / 2 = 0.5) and painted after the roof, so it runs unbroken over roof
    // and glass.
    roundRect(ctx, 0.42 * w, 0.03 * h, 0.16 * w, 0.94 * h, 0.06 * w);
    ctx.fill();

    // 10, 11. Head and tail lights.
    for (const x0 of [0.12 * w, 0.7 * w]) {
      ctx.fillStyle = '#FFF4C2';
      roundRect(ctx, x0, 0.015 * h, 0.18 * w, 0.04 * h, 0.05 * w);
      ctx.fill();
      ctx.fillStyle = '#E5483D';
      roundRect(ctx, x0, 0.945 * h, 0.18 * w, 0.035 * h, 0.05 * w);
      ctx.fill();
    }
  },
};
