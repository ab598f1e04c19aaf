/**
 * Whether an interface address belongs in the listing: IPv4, not loopback
 * (127/8), not link-local (169.254/16), not unspecified (0.0.0.0).
 */
export function isListedIpv4Address(address: string): boolean {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(address);
  if (!match) return false;
  const bytes = match.slice(1).map(Number);
  if (bytes.some((byte) => byte > 255)) return false;
  const [first, second] = bytes;
  return first !== 127 && first !== 0 && !(first === 169 && second === 254);
}
