// Frame timing of the swipe control under a 4x CPU slowdown: scripted drags on the kit
// gallery (touch and mouse), frame gaps measured with requestAnimationFrame in the page.
// Fails (exit 1) when the 99th percentile of the frames while dragging, over all drags, is longer
// than 32 ms: a lone slow frame is as likely the loaded machine's as ours, and the idle run shows
// how often the machine alone drops one.
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { startGalleryBuild } from './dev-server.mjs';

const SLOWDOWN = 4;
const LIMIT_MS = 32;
const MOVES = 60;
const REPEAT = 3;

const server = await startGalleryBuild();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
let judgedP99 = 0;
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.goto(`${server.url}/gallery.html`);
  const track = page.getByTestId('swipe-main');
  await track.scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });

  await page.evaluate(() => {
    const w = /** @type {any} */ (window);
    w.__frames = [];
    w.__recording = false;
    // Long animation frames name the main-thread work behind a slow frame (ours or not).
    w.__loaf = [];
    new PerformanceObserver((list) => {
      if (!w.__recording) return;
      for (const e of list.getEntries()) w.__loaf.push({ start: e.startTime, duration: e.duration, script: e.scripts?.reduce((a, x) => a + x.duration, 0) ?? 0, who: (e.scripts ?? []).map((x) => `${x.invoker} ${x.duration.toFixed(0)}`).join('; '), style: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0 });
    }).observe({ type: 'long-animation-frame', buffered: false });
    const loop = (t) => {
      if (w.__recording) w.__frames.push(t);
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });

  const box = await track.boundingBox();
  const y = box.y + box.height / 2;
  const x0 = box.x + 4 + 46;
  const travel = box.width - 100;

  // Where the thumb is just before the finger lifts, and when that happens.
  const markRelease = () =>
    page.evaluate(() => {
      window.__offsetAtRelease = Number(document.querySelector('[data-testid="swipe-main"]').dataset.offset);
      window.__releasedAt = performance.now();
    });

  /** One drag to `share` of the travel; returns the frame gaps seen while the finger moved. */
  async function drag(kind, share) {
    await page.evaluate(() => {
      window.__frames = [];
      window.__loaf = [];
      window.__recording = true;
    });
    if (kind === 'idle') {
      // No input at all: what the machine itself does to frame timing.
      await page.waitForTimeout(2500);
      await page.evaluate(() => (window.__releasedAt = performance.now()));
    }
    const at = (i) => x0 + (travel * share * i) / MOVES;
    if (kind === 'idle') {
      // nothing
    } else if (kind === 'touch') {
      const point = (x) => [{ x, y, id: 1, radiusX: 8, radiusY: 8, force: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) });
      for (let i = 1; i <= MOVES; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at(i)) });
        await page.waitForTimeout(12);
      }
      await markRelease();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      await page.mouse.move(x0, y);
      await page.mouse.down();
      for (let i = 1; i <= MOVES; i++) {
        await page.mouse.move(at(i), y);
        await page.waitForTimeout(12);
      }
      await markRelease();
      await page.mouse.up();
    }

    // Let the snap back (or the action and its return) finish inside the recording.
    if (kind !== 'idle') await page.waitForTimeout(share >= 0.8 ? 1600 : 500);
    const { frames, releasedAt, loaf, offsetAtRelease } = await page.evaluate(() => {
      window.__recording = false;
      return { frames: window.__frames, releasedAt: window.__releasedAt, loaf: window.__loaf, offsetAtRelease: window.__offsetAtRelease };
    });
    const busyFrames = loaf.filter((l) => l.start - releasedAt <= 20 && l.duration - 0 > LIMIT_MS);
    const gaps = frames.slice(1).map((t, i) => ({ at: t - releasedAt, ms: t - frames[i] }));
    return { kind, share, offsetAtRelease, gaps, busyFrames };
  }

  const runs = [await drag('idle', 0)];
  // The first touch after load also pays for one-off work (hit-test data, layers); shown, not judged.
  const warmUp = await drag('touch', 0.3);
  for (let round = 0; round < REPEAT; round++) {
    for (const kind of ['touch', 'mouse']) {
      runs.push(await drag(kind, 0.6));
      runs.push(await drag(kind, 1));
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log(`swipe frame timing, CPU slowdown ${SLOWDOWN}x, ${MOVES} moves per drag, limit ${LIMIT_MS} ms (production build)`);
  const summary = (gaps) => {
    const ms = gaps.map((g) => g.ms).sort((a, b) => a - b);
    const at = (q) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))] ?? 0;
    const p95 = at(0.95);
    const p99 = at(0.99);
    const max = ms.at(-1) ?? 0;
    const mean = ms.reduce((a, b) => a + b, 0) / Math.max(1, ms.length);
    const over = ms.filter((m) => m > LIMIT_MS).length;
    return { p99, text: `${ms.length} frames, mean ${mean.toFixed(1)}, p95 ${p95.toFixed(1)}, p99 ${p99.toFixed(1)}, max ${max.toFixed(1)} ms, over ${LIMIT_MS} ms: ${over}` };
  };
  const w = summary(warmUp.gaps.filter((g) => g.at <= 20));
  console.log(`first touch after load (warm-up, not judged), to 30%\n  while dragging:  ${w.text}`);
  for (const r of runs) {
    // The frame that ends the drag includes the release's own work, so it counts as dragging.
    const dragging = r.gaps.filter((g) => g.at <= 20);
    const after = r.gaps.filter((g) => g.at > 20);
    const d = summary(dragging);
    const busy = r.busyFrames.map((l) => `${l.duration.toFixed(0)} ms (script ${l.script.toFixed(0)} ms${l.who ? ` in ${l.who}` : ""}; style+layout+paint ${l.style.toFixed(0)} ms)`).join(', ') || 'none';
    if (r.kind === 'idle') {
      console.log(`idle, no input (the machine's own noise)\n  ${d.text}`);
      continue;
    }
    const a = summary(after);
    const name = `${r.kind} to ${Math.round(r.share * 100)}% (thumb at ${r.offsetAtRelease.toFixed(0)} px)`;
    console.log(
      `${name}\n  while dragging:  ${d.text}\n  main-thread frames over ${LIMIT_MS} ms while dragging: ${busy}` +
        `\n  after release:   ${a.text} (${r.share >= 0.8 ? 'action, new label, glide back' : 'glide back'})`,
    );
  }
  const judged = runs.filter((r) => r.kind !== 'idle');
  const all = summary(judged.flatMap((r) => r.gaps.filter((g) => g.at <= 20)));
  const allAfter = summary(judged.flatMap((r) => r.gaps.filter((g) => g.at > 20)));
  console.log(`all ${judged.length} drags\n  while dragging:  ${all.text}\n  after release:   ${allAfter.text}`);
  judgedP99 = all.p99;
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
if (judgedP99 > LIMIT_MS) {
  console.log(`FAIL: the 99th percentile of frames while dragging is ${judgedP99.toFixed(1)} ms`);
  process.exit(1);
}
console.log(`OK: 99th percentile ${judgedP99.toFixed(1)} ms while dragging, within ${LIMIT_MS} ms`);
