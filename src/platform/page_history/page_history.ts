/**
 * Keeps the browser's history in step with the pages of the root stack, so
 * the browser's back button closes the top page. On the device (and in Node)
 * there is no such history: the system's back action reaches the navigator
 * directly.
 */
export interface PageHistory {
  /** A page was opened; `open` pages are open now. */
  pushed(open: number): void;
  /** The app closed pages itself (an app-bar back); `open` pages are left. */
  closed(open: number): void;
  dispose(): void;
}

/**
 * Starts following the browser's history for one root stack; `popTo(n)`
 * closes the stack's top pages until `n` are left.
 */
export type PageHistoryFactory = (popTo: (open: number) => void) => PageHistory;
