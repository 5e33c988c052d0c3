/**
 * `node --import tsx e2e/support/preflight.ts`: before the journeys, finds ffmpeg and a Chromium that starts
 * (unpacking the packaged one on a machine without Debian's), so a missing piece stops the run at once with one
 * sentence each instead of failing deep inside a journey.
 */
import { ffmpegMissingSentence, findFfmpeg, MISSING_TOOL_EXIT_CODE } from 'simulator';

import type { Browser } from 'playwright-core';

import { CHROMIUM_APT_LINE, ChromiumMissingError, findChromium, launchChromium } from './chromium.ts';

/**
 * Whether the browser draws Chinese characters: without a font that has them, every one is the same empty box,
 * so two different characters drawn alike mean none renders.
 */
async function rendersChinese(browser: Browser): Promise<boolean> {
  const page = await browser.newPage();
  try {
    // A string, not a function: the TypeScript loader would add helpers to a function that the page lacks.
    return await page.evaluate<boolean>(`(() => {
      const draw = (text) => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        const context = canvas.getContext('2d');
        context.font = '48px sans-serif';
        context.fillText(text, 4, 52);
        return Array.from(context.getImageData(0, 0, 64, 64).data).join(',');
      };
      return draw('智') !== draw('能');
    })()`);
  } finally {
    await page.close();
  }
}

const missing: string[] = [];
if (findFfmpeg() === undefined) missing.push(ffmpegMissingSentence("make the journeys' videos"));
try {
  const browser = await launchChromium();
  try {
    const { from } = await findChromium();
    if (!(await rendersChinese(browser))) {
      missing.push(`Chinese text does not render in the journeys' browser (${from}): it has no font with Chinese characters; install one with \`${CHROMIUM_APT_LINE}\``);
    }
    console.log(`The journeys' browser: Chromium ${browser.version()} from ${from}`);
  } finally {
    await browser.close();
  }
} catch (error) {
  if (!(error instanceof ChromiumMissingError)) throw error;
  missing.push(error.message);
}
for (const sentence of missing) console.error(sentence);
if (missing.length > 0) process.exit(MISSING_TOOL_EXIT_CODE);
