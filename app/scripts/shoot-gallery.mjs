// Screenshots of the kit gallery, light and dark, at a phone viewport, into shots/.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { startDevServer } from './dev-server.mjs';

const shots = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'shots');
// Pictures from earlier runs stay in the folder; only those with the same name are overwritten.
mkdirSync(shots, { recursive: true });

const server = await startDevServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  for (const theme of ['light', 'dark']) {
    // At scale factor 2 each picture is 780 by 1688 pixels.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const base = `${server.url}/gallery.html?theme=${theme}`;
    await page.goto(base);
    await page.getByTestId('gallery').waitFor();
    // The gallery screen by screen, as a phone shows it.
    const gallery = page.getByTestId('gallery');
    const height = await gallery.evaluate((el) => el.scrollHeight);
    // The step of 844 matches the viewport height set above, so change both together. A
    // scrollHeight of 2000 gives tops 0, 844 and 1688; the browser stops the last scroll at the
    // end of the content, so that picture can repeat part of the one before.
    for (let i = 0; i * 844 < height; i++) {
      await gallery.evaluate((el, top) => el.scrollTo(0, top), i * 844);
      await page.waitForTimeout(150);
      await page.screenshot({ path: join(shots, `gallery-${theme}-${i + 1}.png`) });
    }
    for (const open of ['confirm', 'danger', 'reason', 'sheet', 'toast']) {
      // A fresh load for each value keeps the state opened by the previous one out of the picture.
      await page.goto(`${base}&open=${open}`);
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(shots, `gallery-${theme}-${open}.png`) });
    }
    await context.close();
  }
  console.log(`screenshots in ${shots}`);
} finally {
  await browser.close();
  // Ends the spawned vite process, also when a screenshot throws.
  await server.stop();
}
