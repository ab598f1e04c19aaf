import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type Page } from 'playwright-core';

// Chromium for everything here that draws in a browser: the test suites, the
// benchmarks and the builds of pictures (tools/, simulator/), all from the one
// folder of shared test infrastructure.

/** Chromium from $CHROMIUM_PATH or the PATH; null when there is none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  return null;
}

/** Closed network here: keep Chromium from reaching out on its own. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface ChromiumOptions {
  /**
   * Every tile drawn whole whenever any part of it changes. By default Chromium
   * redraws only the changed part into the tile it kept, and where that part
   * cuts a rounded clip (a picture's corners) the antialiasing comes out a
   * little different from a whole redraw: which parts changed when (a picture
   * arriving, a font swapping in) then decides the pixels, and one screen state
   * gives two or three pictures from run to run. For tools that compare
   * pictures; the others keep the default, which the benchmarks measure.
   */
  readonly repeatablePixels?: boolean;
}

export function launchChromium(
  executablePath: string,
  { repeatablePixels = false }: ChromiumOptions = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, ...(repeatablePixels ? ['--disable-partial-raster'] : [])],
  });
}

/**
 * Runs `shoot` on the page drawn anew from its layers up. Chromium keeps the
 * layers it made for earlier states (a screen sliding in, a dialog's backdrop
 * fading in) and draws later changes into them; the rounded corners they clip
 * come out a little different from those of a page laid out at once, so two
 * runs that reach one state differently would give two pictures. Turning on
 * DevTools' layer inspection makes Chromium build every layer again.
 */
export async function withLayersAnew<T>(page: Page, shoot: () => Promise<T>): Promise<T> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('LayerTree.enable');
    // Two frames: the new layers drawn before the shot.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        ),
    );
    return await shoot();
  } finally {
    await session.send('LayerTree.disable').catch(() => {});
    await session.detach().catch(() => {});
  }
}
