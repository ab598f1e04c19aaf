/**
 * The walk through every screen state, in Chromium, along the ways a user
 * takes; whoever walks it (the screenshot tool, the accessibility suite) is
 * handed the page at each state. No dev server: the web export in dist/ is
 * served as it is.
 *
 * - The plain web export, as a browser without the simulator runs it: the
 *   boot screen (its fonts held back), the search, "not found", the manual
 *   dialog (empty and refused), the about dialog and the licence pages, the
 *   catalogue while it loads (its answer held back) and when it cannot load.
 * - The launch start and error states, which no walk reaches (the search
 *   starts at once; opening the catalogue screen does not fail), from the
 *   launch-state page (launch_harness.tsx) bundled as a static export of its own.
 * - The desktop simulator's host with two store servers: the list of servers.
 * - The desktop simulator's host with the demo store server: the catalogue
 *   (top and end), the detail screen of every demo entry (top, middle, end,
 *   each further carousel page) and, on a host of its own so that the other
 *   walks still see the update, the update of OSTRIN Kasse: the download's
 *   progress (packages trickle through a slow proxy), the installer overlay,
 *   "App ist aktuell" and the catalogue after it.
 *
 * The walks live in walks/, one file per screen; walks/scheduler.ts shares the
 * browser's pages out among them.
 */
import type { Browser } from 'playwright-core';

import { catalogueWalk, catalogueStatesWalk } from './walks/catalogue';
import { harnessWalk, launchWalk, serversWalk } from './walks/launch';
import { PagePool, Walker } from './walks/scheduler';
import type { StateObserver, Variant } from './walks/states';
import { refusalWalk, updateWalk } from './walks/update';
import type { WalkSetup } from './walks/walk_setup';

/**
 * Takes the walks of one variant, side by side (each in a browser context of
 * its own, at most as many at once as `pool` allows); returns the walks that
 * failed (the others go on).
 */
export async function walkStates(
  browser: Browser,
  setup: WalkSetup,
  variant: Variant,
  observer: StateObserver,
  pool: PagePool = new PagePool(Infinity),
): Promise<string[]> {
  const walker = new Walker(browser, setup, variant, observer, pool);
  await Promise.all([plainWalks(walker), harnessWalk(walker), simulatorWalks(walker)]);
  return walker.failures;
}

/** The plain web export: boot, search, not found, the dialogs, the catalogue loading and failing. */
async function plainWalks(walker: Walker): Promise<void> {
  await Promise.all([launchWalk(walker), catalogueStatesWalk(walker)]);
}

/** The servers found, the catalogue, the detail screens of the demo entries, and the update. */
async function simulatorWalks(walker: Walker): Promise<void> {
  await Promise.all([
    serversWalk(walker),
    catalogueWalk(walker),
    updateWalk(walker),
    refusalWalk(walker),
  ]);
}
