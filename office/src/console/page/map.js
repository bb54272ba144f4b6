/* global window, fetch */
// The console's map: drivers and open pickups on a canvas in Web Mercator. Its backdrop is the
// office's vector style when one is set (its GeoJSON fill and line layers), else a drawn one of
// the rank zones and the gazetteer's places. Nothing is fetched from outside the office.

const STALE_S = 120;
/**
 * Keyed by a driver's `shift_state`. Panic has no entry because `draw` gives it its own red ahead
 * of this lookup; a state not listed here is painted as `off`.
 */
const COLOURS = { available: '#14a04b', busy: '#2f80ed', break: '#ff6a13', off: '#9a9d96' };
/**
 * Width of the whole world in map units, so `mercX` gives 0 at longitude -180, 128 at 0 and 256 at
 * 180.
 */
const TILE = 256;

const mercX = (lng) => ((lng + 180) / 360) * TILE;
/**
 * Grows southwards like canvas y: the equator gives 128 and northern latitudes less. A latitude of
 * exactly 90 or -90 gives an infinity, so the poles cannot be placed.
 */
const mercY = (lat) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * TILE;
};

/** A layer filter of the form ["==", ["get", key], value], or none; anything else matches nothing. */
function passes(filter, props) {
  if (!filter) return true;
  // For example `["==", ["get", "class"], "water"]` passes a feature whose `class` is "water". The
  // comparison is strict, so the text "1" does not match the number 1.
  const [op, get, value] = filter;
  return op === '==' && Array.isArray(get) && get[0] === 'get' && props?.[get[1]] === value;
}

/**
 * Holds what `load` fetched and the last board given to `draw`. Call `load` first: until then
 * zones and places are empty, so a draw has no backdrop data and fits the view to drivers and
 * pickups alone.
 */
export class ConsoleMap {
  constructor(canvas) {
    this.canvas = canvas;
    this.style = null;
    this.zones = [];
    this.places = [];
    this.board = null;
  }

  /** Takes the office's map settings; a style that cannot be read leaves the drawn backdrop. */
  async load(settings, places) {
    this.zones = settings.zones;
    // A null coordinate would count as 0 in the projection and put the place on the equator or the
    // Greenwich meridian, so such places are dropped here. Zones are kept whole, and `draw`
    // filters them when it fits the view.
    this.places = places.filter((p) => p.lat !== null && p.lng !== null);
    if (settings.style_url) {
      try {
        const res = await fetch(settings.style_url);
        if (res.ok) this.style = await res.json();
      } catch {
        this.style = null;
      }
    }
    this.canvas.dataset.backdrop = this.style ? 'vector' : 'drawn';
  }

  /** Fits the view around every place, driver and pickup, then draws. */
  draw(board, serverNow) {
    // Kept before the size check below, so a canvas that has no size yet can still be drawn by a
    // later resize.
    this.board = board;
    this.serverNow = serverNow;
    const c = this.canvas;
    const ratio = window.devicePixelRatio || 1;
    const w = c.clientWidth;
    const h = c.clientHeight;
    if (w === 0 || h === 0) return;
    // Setting the size also clears the canvas and resets its state, so the transform must follow.
    // With a ratio of 2, an 800 px wide canvas gets 1600 device pixels while the drawing code goes
    // on using CSS pixels.
    c.width = Math.round(w * ratio);
    c.height = Math.round(h * ratio);
    const g = c.getContext('2d');
    g.setTransform(ratio, 0, 0, ratio, 0, 0);

    const drivers = board.drivers.filter((d) => d.position && d.on_shift);
    const pickups = board.jobs.filter(
      (j) => ['waiting', 'dispatched', 'accepted'].includes(j.status) && j.pickup.lat !== null,
    );
    // The view holds the rank zones, the drivers and the pickups; the gazetteer only fills it.
    const pts = [
      ...this.zones.filter((z) => z.lat !== null).map((z) => ({ lat: z.lat, lng: z.lng })),
      ...drivers.map((d) => d.position),
      ...pickups.map((j) => j.pickup),
    ];
    if (pts.length === 0) pts.push(...this.places);
    if (pts.length === 0) return;
    const xs = pts.map((p) => mercX(p.lng));
    const ys = pts.map((p) => mercY(p.lat));
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    // Leaves 80 px free on the left and right, where labels run, and 20 px above and below. The
    // smaller scale wins so both extents fit: 960 by 640 px over 0.04 by 0.05 units gives 20000
    // and 12000, so 12000 is used. The 1e-6 avoids dividing by zero when the points share a
    // coordinate.
    const scale = Math.min((w - 160) / (x1 - x0 || 1e-6), (h - 40) / (y1 - y0 || 1e-6));
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    // Takes latitude first, and puts the middle of the fitted box at the middle of the canvas.
    const project = (lat, lng) => [w / 2 + (mercX(lng) - cx) * scale, h / 2 + (mercY(lat) - cy) * scale];

    if (this.style) this.drawStyle(g, project, w, h);
    else this.drawBackdrop(g, project, w, h, scale);

    for (const j of pickups) {
      const [x, y] = project(j.pickup.lat, j.pickup.lng);
      g.fillStyle = j.status === 'waiting' ? '#c1f11d' : '#ffffff';
      g.strokeStyle = '#141414';
      g.lineWidth = 1.5;
      g.fillRect(x - 6, y - 6, 12, 12);
      g.strokeRect(x - 6, y - 6, 12, 12);
      this.label(g, j.ref, x + 9, y + 4, '#141414');
    }
    // Drawn after the pickups, so a driver standing at one stays visible.
    for (const d of drivers) {
      const [x, y] = project(d.position.lat, d.position.lng);
      const age = (serverNow() - Date.parse(d.position.at)) / 1000;
      const state = d.panic ? 'panic' : (d.shift_state ?? 'off');
      // Faded when the position is stale and the driver is also disconnected; a connected driver
      // with an old position stays solid. Alpha returns to 1 before the label, which keeps its
      // text readable.
      g.globalAlpha = age > STALE_S && !d.connected ? 0.45 : 1;
      g.beginPath();
      g.arc(x, y, 9, 0, 2 * Math.PI);
      g.fillStyle = state === 'panic' ? '#e5322d' : (COLOURS[state] ?? COLOURS.off);
      g.fill();
      g.lineWidth = 2;
      g.strokeStyle = '#ffffff';
      g.stroke();
      g.globalAlpha = 1;
      // 45 seconds reads "45 s" and 150 seconds reads "2 min", as minutes are rounded down.
      const ageText = age < 60 ? `${Math.round(age)} s` : `${Math.floor(age / 60)} min`;
      this.label(g, `${d.callsign} ${d.name.split(' ')[0]} · ${ageText}`, x + 12, y + 4, '#141414');
    }
  }

  label(g, text, x, y, colour) {
    g.font = '600 11px system-ui, sans-serif';
    g.lineWidth = 3;
    g.strokeStyle = 'rgba(255,255,255,0.9)';
    // The white outline goes first; stroked after the fill it would cover the letters.
    g.strokeText(text, x, y);
    g.fillStyle = colour;
    g.fillText(text, x, y);
  }

  drawBackdrop(g, project, w, h, scale) {
    g.fillStyle = '#eef0ea';
    g.fillRect(0, 0, w, h);
    g.strokeStyle = '#e0e3dc';
    g.lineWidth = 1;
    g.beginPath();
    for (let x = 0.5; x < w; x += 40) {
      g.moveTo(x, 0);
      g.lineTo(x, h);
    }
    for (let y = 0.5; y < h; y += 40) {
      g.moveTo(0, y);
      g.lineTo(w, y);
    }
    g.stroke();
    // Pixels per metre on the ground. Mercator stretches distances by 1/cos(latitude), taken here
    // at 51.88 degrees for all the zones. At a scale of 10000 a metre is about 0.103 px, so a 300
    // m radius is drawn as about 31 px.
    const metre = (scale * (TILE / 40_075_000)) / Math.cos((51.88 * Math.PI) / 180);
    for (const z of this.zones) {
      g.fillStyle = 'rgba(193, 241, 29, 0.18)';
      g.strokeStyle = 'rgba(91, 116, 0, 0.5)';
      g.beginPath();
      // Polygon corners are [lat, lng] pairs, the reverse of GeoJSON. A zone without one is a
      // circle of at least 4 px, so it still shows when the view is wide.
      if (z.polygon)
        z.polygon.forEach(([lat, lng], i) =>
          i ? g.lineTo(...project(lat, lng)) : g.moveTo(...project(lat, lng)),
        );
      else g.arc(...project(z.lat, z.lng), Math.max(4, z.radius_m * metre), 0, 2 * Math.PI);
      g.closePath();
      g.fill();
      g.stroke();
      const [x, y] = z.polygon ? project(z.polygon[0][0], z.polygon[0][1]) : project(z.lat, z.lng);
      this.label(g, z.name, x, y - 6, '#5b7400');
    }
    g.fillStyle = '#b8bbb3';
    for (const p of this.places) {
      const [x, y] = project(p.lat, p.lng);
      g.fillRect(x - 1.5, y - 1.5, 3, 3);
    }
  }

  drawStyle(g, project, w, h) {
    // Layers are painted in the style's order, later ones over earlier ones, so a background layer
    // has to come first.
    for (const layer of this.style.layers ?? []) {
      const paint = layer.paint ?? {};
      if (layer.type === 'background') {
        g.fillStyle = paint['background-color'] ?? '#eee';
        g.fillRect(0, 0, w, h);
        continue;
      }
      const source = this.style.sources?.[layer.source];
      // Draws from GeoJSON held inside the style itself; a source whose `data` is a URL string is
      // skipped, not fetched.
      if (source?.type !== 'geojson' || typeof source.data !== 'object') continue;
      for (const f of source.data.features ?? []) {
        if (!passes(layer.filter, f.properties)) continue;
        const geom = f.geometry;
        const path = (coords) =>
          coords.forEach(([lng, lat], i) =>
            i ? g.lineTo(...project(lat, lng)) : g.moveTo(...project(lat, lng)),
          );
        g.beginPath();
        if (layer.type === 'fill' && geom.type === 'Polygon') {
          // All the rings join one path before the fill, so an inner ring wound the other way cuts
          // a hole.
          for (const ring of geom.coordinates) path(ring);
          g.fillStyle = paint['fill-color'] ?? '#ddd';
          g.fill();
        } else if (layer.type === 'line' && geom.type === 'LineString') {
          path(geom.coordinates);
          g.strokeStyle = paint['line-color'] ?? '#ccc';
          // A width given as a zoom expression is not a number, and falls back to 2.
          g.lineWidth = typeof paint['line-width'] === 'number' ? paint['line-width'] : 2;
          g.lineCap = 'round';
          g.stroke();
        }
      }
    }
  }
}

/** The map's canvas, drawn afresh whenever the board changes or the window is resized. */
export function mountMap(canvas) {
  const map = new ConsoleMap(canvas);
  // `board` is null until the first draw, so an earlier resize does nothing. Since `serverNow` is
  // a function, a redraw also brings the ages up to date.
  window.addEventListener('resize', () => map.board && map.draw(map.board, map.serverNow));
  return map;
}
