/** Longest stretch of someone else's text that an error message repeats. */
const MAX_QUOTED_CHARS = 64;

/**
 * `text` in double quotes for an error message, cut after 64 characters with
 * its full length noted: a server may send a "version" of 100,000 characters,
 * and the message must stay readable (and cheap to log and show).
 */
export function quoted(text: string, max = MAX_QUOTED_CHARS): string {
  if (text.length <= max) return `"${text}"`;
  // Never cut between the two halves of a surrogate pair.
  const end = /[\ud800-\udbff]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return `"${text.slice(0, end)}…" (${text.length} characters)`;
}
