import { MdnsDevice } from '../models/mdns_device';
import { readPort } from '../models/platform_integer';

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

/** Null when `text` (trimmed) is a dotted-decimal IPv4 address, else the message. */
export function validateIpAddress(text: string | null | undefined): string | null {
  return ipv4Pattern.test((text ?? '').trim()) ? null : invalidIpAddressMessage;
}

/** Null when `text` (trimmed) is empty or a port from 1 to 65535, else the message. */
export function validatePort(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  return readPort(trimmed) === null ? invalidPortMessage : null;
}

/**
 * The server the user typed in. The port goes on as typed (only trimmed),
 * not rewritten from the number the check read.
 */
export function manualDevice(ipText: string, portText: string): MdnsDevice {
  const port = portText.trim();
  return new MdnsDevice(manualDeviceName, ipText.trim(), port === '' ? defaultPort : port, false);
}
