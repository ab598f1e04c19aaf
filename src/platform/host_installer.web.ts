import { UnavailablePackageInstaller, type PackageInstaller } from './package_installer';

/** A browser cannot hand a package to the Android installer. */
export function createPackageInstaller(): PackageInstaller {
  return new UnavailablePackageInstaller(() => new Error('No package installer in the browser'));
}
