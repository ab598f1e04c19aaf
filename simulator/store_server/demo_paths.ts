import { join } from 'node:path';

/** The demo catalogue folder, served when no other is given. */
export const demoCatalogueDir = join(__dirname, 'demo');

/**
 * The demo device: Android 14 and its installed packages (version code and
 * signer), made to match the demo catalogue: one entry outdated, one
 * outdated with an update from another signer, one current, one newer than
 * the server's, the rest not installed.
 */
export const demoDeviceFile = join(demoCatalogueDir, 'device.json');
