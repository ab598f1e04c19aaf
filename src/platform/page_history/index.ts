import type { PageHistoryFactory } from './page_history';

/** Node and the device have no browser history: the system's back action reaches the navigator. */
export const createPageHistory: PageHistoryFactory = () => {
  return { pushed: () => {}, closed: () => {}, dispose: () => {} };
};
