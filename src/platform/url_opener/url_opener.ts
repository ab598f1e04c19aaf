/** Opens addresses outside the app (the system browser for web addresses). */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` in the platform's default way; the result says whether it did. */
  open(url: string): Promise<boolean>;
}
