import type { PageHistory } from './page_history';

/** `popTo(n)` closes the top pages until `n` are left. */
export function createPageHistory(_popTo: (open: number) => void): PageHistory {
  return { pushed: () => {}, closed: () => {}, dispose: () => {} };
}
