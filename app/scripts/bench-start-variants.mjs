// Where the splash's first paint loses time to a bare page: variants of the built index.html, each
// with one thing taken out or changed, measured beside the bare page in one browser run at 4x CPU
// slowdown, in the same way as bench-start.mjs (the loads rotate, each in a fresh phone-sized
// context). Loopback only, against a fresh office (test mode, in-memory data).
//   node --import tsx app/scripts/bench-start-variants.mjs [--runs 15] [--dist <built app>] [--only 'name+name']
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { startOffice } from '../../e2e/fixtures/start-office.ts';
import { appFolder, option, pct } from './bench-kit.mjs';

const runs = Math.min(100, Math.max(1, Number(option('--runs', '15'))));
const CPU = 4;
const dist = appFolder('bench-start-variants');
const html = readFileSync(join(dist, 'index.html'), 'utf8');

const BARE =
  '<!doctype html><html lang="en-GB"><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Zova Driver</title><body><h1>Zova Driver</h1></body></html>';

const moduleTag = /<script type="module"[^>]*><\/script>\s*/;
const entry = html.match(/<script type="module"[^>]*src="([^"]+)"/)?.[1];
const inlineScripts = /<script>[\s\S]*?<\/script>\s*/g;
const style = /<style>([\s\S]*?)<\/style>/;
const cut = (re) => (h) => h.replace(re, '');
const late = (how) => (h) =>
  h.replace(moduleTag, '').replace('</body>', `<script>${how}(() => { const s = document.createElement('script'); s.type = 'module'; s.crossOrigin = ''; s.src = '${entry}'; document.head.append(s); });</script></body>`);

/** Each variant: a name, what the page is, and the element whose insertion its paint must follow. */
const variants = {
  bare: { page: () => BARE, selector: 'h1' },
  app: { page: (h) => h },
  'no inline scripts': { page: cut(inlineScripts) },
  'no module script': { page: cut(moduleTag) },
  'no scripts at all': { page: (h) => cut(inlineScripts)(cut(moduleTag)(h)) },
  'module async': { page: (h) => h.replace('<script type="module"', '<script type="module" async') },
  'module at body end': { page: (h) => h.replace(moduleTag, '').replace('</body>', `<script type="module" crossorigin src="${entry}"></script></body>`) },
  'module after a frame': { page: late('requestAnimationFrame') },
  'module after a timeout': { page: late('setTimeout') },
  'module after a timeout, preloaded': {
    page: (h) => late('setTimeout')(h).replace('</title>', `</title><link rel="modulepreload" crossorigin href="${entry}">`),
  },
  'module after a timeout, no fit script': { page: (h) => late('setTimeout')(cut(inlineScripts)(h)) },
  'module after a frame and a timeout': { page: late('((f) => requestAnimationFrame(() => setTimeout(f)))') },
  'no head links': { page: (h) => h.replace(/<link rel="(icon|manifest)"[^>]*>/g, '').replace('<meta name="theme-color" content="#C1F11D" />', '') },
  'no style': { page: cut(style) },
  // The splash's four faces and sizes (four system font look-ups) as one.
  'one font face and size': { page: (h) => h.replace('</style>', '.splash span { font: 900 30px var(--font) !important; }</style>') },
  // Fewer faces: the credit line in the word mark's 900 at 30 px, scaled down to its sizes.
  'credit in the mark face, scaled': {
    page: (h) =>
      h.replace(
        '</style>',
        '.splash__by, .splash__company { font-size: 30px !important; font-weight: 900 !important; display: block; } .splash__by { transform: scale(0.4667); margin: -8px 0; } .splash__company { transform: scale(0.5667); margin: -6.5px 0; }</style>',
      ),
  },
  'no font synthesis': { page: (h) => h.replace('</style>', '.splash { font-synthesis: none; }</style>') },
  // One concrete family rather than the generic list (here the one system-ui resolves to).
  'one named family': { page: (h) => h.replace('</style>', ".splash { font-family: 'DejaVu Sans'; }</style>") },
  'no letter spacing': { page: (h) => h.replace('</style>', '.splash span { letter-spacing: normal !important; }</style>') },
  'contained parts': { page: (h) => h.replace('</style>', '.splash__upper, .splash__credit { contain: layout paint style; }</style>') },
  'lime as the page background': { page: (h) => h.replace('</style>', 'html { background: var(--lime); } body, .splash { background: none !important; }</style>') },
  'no word-mark transform': { page: (h) => h.replace(/transform: scale\(var\(--fit\)\) rotate\([^)]*\);/, '') },
  // The fit measured in the first frame's own layout (a resize observer's turn comes before paint),
  // not in a layout forced while the page is still being read.
  'fit in a resize observer': {
    page: (h) =>
      h.replace(
        inlineScripts,
        "<script>(function () { var box = document.querySelector('.splash'); var mark = document.querySelector('.splash__mark'); if (!box || !mark) return; var watch = new ResizeObserver(function () { watch.disconnect(); mark.style.setProperty('--fit', String(Math.min(1, (box.clientWidth - 64) / mark.offsetWidth))); }); watch.observe(mark); })();</script>",
      ),
  },
  'splash rules only': {
    page: (h) => h.replace(style, (_, css) => `<style>${css.slice(0, css.indexOf('::selection'))}${css.slice(css.indexOf('.splash {'))}</style>`),
  },
  'splash rules only, no scripts': {
    page: (h) => cut(inlineScripts)(cut(moduleTag)(h.replace(style, (_, css) => `<style>${css.slice(0, css.indexOf('::selection'))}${css.slice(css.indexOf('.splash {'))}</style>`))),
  },
};
const only = option('--only', undefined)?.split('+');
const chosen = Object.entries(variants).filter(([name]) => name === 'bare' || !only || only.includes(name));
chosen.forEach(([, v], i) => writeFileSync(join(dist, `variant-${i}.html`), v.page(html)));

// In each page before its own code: note when the awaited element is first in the document.
function markInserted(selector) {
  const check = () => {
    if (!document.querySelector(selector)) return false;
    performance.mark('inserted');
    return true;
  };
  if (!check()) new MutationObserver((_, observer) => check() && observer.disconnect()).observe(document, { childList: true, subtree: true });
}

const office = await startOffice({ appDir: dist });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const samples = new Map(chosen.map(([name]) => [name, []]));

async function load(i) {
  const [name, v] = chosen[i];
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.addInitScript(markInserted, v.selector ?? '.splash');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.goto(`${office.baseURL}/variant-${i}.html`);
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    const t = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      inserted: performance.getEntriesByName('inserted')[0]?.startTime ?? NaN,
    }));
    if (!(t.inserted <= t.fcp)) throw new Error(`${name}: first contentful paint at ${t.fcp} ms came before ${t.inserted} ms`);
    samples.get(name).push(t.fcp);
  } finally {
    await context.close();
  }
}

try {
  // Each round in a new order (a rotation), so that a noisy stretch falls on every variant.
  for (let r = 0; r < runs; r++) for (let k = 0; k < chosen.length; k++) await load((k + r) % chosen.length);
} finally {
  await browser.close();
  await office.stop();
  rmSync(dist, { recursive: true, force: true });
}

const floor = pct(samples.get('bare'), 50);
console.log(`first contentful paint, ${CPU}x CPU slowdown, ${runs} loads each, rotating, one office and one browser`);
for (const [name, xs] of samples) {
  const p50 = pct(xs, 50);
  console.log(`  ${name.padEnd(32)} p50 ${String(Math.round(p50)).padStart(4)} ms   p95 ${String(Math.round(pct(xs, 95))).padStart(4)} ms   ÷ bare p50 ${(p50 / floor).toFixed(2)} x`);
}
