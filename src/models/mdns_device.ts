/** One store server: found by mDNS, or typed in by hand ("Manuell"). */
export class MdnsDevice {
  constructor(
    /** Full DNS-SD instance name, or "Manuell" for a server typed in. */
    readonly name: string,
    /** Dotted-decimal IPv4 address. */
    readonly ip: string,
    /** TCP port as decimal text. */
    readonly port: string,
    /** In the same /24 range as one of this device's own IPv4 addresses. */
    readonly isLocal: boolean,
  ) {}
}

/**
 * The name shown for a server: the instance name without "._http._tcp.local"
 * and "QRV-API" (exact, case-sensitive, everywhere), trimmed.
 */
export function formatDeviceName(name: string): string {
  return name.replaceAll('._http._tcp.local', '').replaceAll('QRV-API', '').trim();
}
