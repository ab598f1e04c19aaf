import { MdnsDevice } from '../models/mdns_device';

// What the manual connection dialog checks and builds, free of any view so it
// runs (and is tested) in plain Node.

export const invalidIpAddressMessage = 'Bitte gültige IPv4-Adresse eingeben';
export const invalidPortMessage = 'Bitte Port zwischen 1 und 65535 eingeben';

/** The port used when the port field is left empty. */
export const defaultPort = '20030';

/** The name every server typed in by hand carries. */
export const manualDeviceName = 'Manuell';

// inet_pton's IPv4 form: four decimal parts 0-255 joined by single dots. A
// part may be "0" but never starts with another 0 ("01" is refused), and no
// sign, blank, hex or scope suffix is allowed.
const octet = '(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9][0-9]|[0-9])';
const ipv4Pattern = new RegExp(`^${octet}(?:\\.${octet}){3}$`);

// The platform's integer text form: an optional sign, then decimal digits or
// hexadecimal digits after "0x" (the x in either case, as the platform reads it).
const integerPattern = /^[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;

/** Null when `text` (trimmed) is a dotted-decimal IPv4 address, else the message. */
export function validateIpAddress(text: string | null | undefined): string | null {
  return ipv4Pattern.test((text ?? '').trim()) ? null : invalidIpAddressMessage;
}

/** The integer `text` stands for in the platform's integer text form, or null. */
export function parsePlatformInteger(text: string): number | null {
  if (!integerPattern.test(text)) return null;
  const negative = text.startsWith('-');
  const digits = text.replace(/^[+-]/, '');
  const magnitude = /^0[xX]/.test(digits) ? parseInt(digits.slice(2), 16) : parseInt(digits, 10);
  return negative ? -magnitude : magnitude;
}

/** Null when `text` (trimmed) is empty or a port from 1 to 65535, else the message. */
export function validatePort(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  const port = parsePlatformInteger(trimmed);
  return port !== null && port >= 1 && port <= 65535 ? null : invalidPortMessage;
}

/**
 * The server the user typed in. The port goes on as typed (only trimmed),
 * not rewritten from the number the check read.
 */
export function manualDevice(ipText: string, portText: string): MdnsDevice {
  const port = portText.trim();
  return new MdnsDevice(manualDeviceName, ipText.trim(), port === '' ? defaultPort : port, false);
}
