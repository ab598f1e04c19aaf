import type { Page } from 'playwright-core';

/**
 * Starts watching the page for `text` to appear, however briefly (a local
 * catalogue loads within a frame or two); the result says whether it did.
 */
export async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.evaluate((wanted) => {
    const state = window as unknown as { textSeen: boolean };
    state.textSeen = false;
    const observer = new MutationObserver(() => {
      if (document.body.innerText.includes(wanted)) {
        state.textSeen = true;
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { textSeen: boolean }).textSeen);
}
