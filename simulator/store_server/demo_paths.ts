import { join } from 'node:path';

/** The demo catalogue folder, served when no other is given. */
export const demoCatalogueDir = join(__dirname, 'demo');

/**
 * The demo device's installed packages (package name → version code), made
 * to match the demo catalogue: one entry outdated, one current, one newer
 * than the server's, the rest not installed.
 */
export const demoDeviceFile = join(demoCatalogueDir, 'device.json');
