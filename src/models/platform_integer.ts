// The platform's integer text form: an optional sign, then decimal digits or
// hexadecimal digits after "0x" (the x in either case, as the platform reads it).
const integerPattern = /^[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;

/** The integer `text` stands for in the platform's integer text form, or null. */
function parsePlatformInteger(text: string): number | null {
  if (!integerPattern.test(text)) return null;
  const negative = text.startsWith('-');
  const digits = text.replace(/^[+-]/, '');
  const magnitude = /^0[xX]/.test(digits) ? parseInt(digits.slice(2), 16) : parseInt(digits, 10);
  return negative ? -magnitude : magnitude;
}

/**
 * The TCP port `text` (trimmed) names, or null when it is no integer from 1 to
 * 65535. A port typed in by hand keeps its text ("+8080", "0x1F90"), so every
 * address is built from this value, never from the text.
 */
export function readPort(text: string): number | null {
  const port = parsePlatformInteger(text.trim());
  return port !== null && port >= 1 && port <= 65535 ? port : null;
}
