import type { PageHistoryFactory } from './page_history';

// Every history entry of the app carries the number of pages open in it. The
// entry the app was opened on becomes a guard (-1) below the launch screen's
// own entry (0): going back onto the guard steps forward again at once, so the
// browser's back button on the launch screen keeps the app instead of leaving
// it for the page before (often a blank one).
//
// Chromium skips, on its back button, entries that a page added before the
// user ever interacted with it; until the first tap or key press the guard is
// such an entry, so back from an untouched launch screen still leaves.

const depthKey = 'ostrinPageDepth';
const guard = -1;

function depthOf(state: unknown): number | null {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' ? depth : null;
}

export const createPageHistory: PageHistoryFactory = (popTo) => {
  // Pages the current entry stands for.
  let depth = 0;
  const entry = (value: number) => ({ ...(history.state as object | null), [depthKey]: value });

  if (depthOf(history.state) === null) {
    history.replaceState(entry(guard), '');
    history.pushState({ [depthKey]: 0 }, '');
  } else {
    // A reload: its pages are gone, this entry shows the launch screen now.
    history.replaceState({ [depthKey]: 0 }, '');
  }

  const onPopState = (event: PopStateEvent) => {
    const target = depthOf(event.state);
    if (target === null) return; // not one of ours
    if (target === guard) {
      depth = 0;
      popTo(0);
      history.go(1);
    } else if (target < depth) {
      depth = target;
      popTo(target);
    } else if (target > depth) {
      // Forward into pages that were closed: they cannot come back.
      history.go(depth - target);
    }
  };
  window.addEventListener('popstate', onPopState);

  return {
    pushed(open) {
      depth = open;
      history.pushState({ [depthKey]: open }, '');
    },
    closed(open) {
      if (open >= depth) return;
      const steps = depth - open;
      depth = open;
      history.go(-steps);
    },
    dispose() {
      window.removeEventListener('popstate', onPopState);
    },
  };
};
