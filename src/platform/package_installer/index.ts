import { UnavailablePackageInstaller, type PackageInstaller } from './package_installer';

/** Node has no system package installer. */
export function createPackageInstaller(): PackageInstaller {
  return new UnavailablePackageInstaller(() => new Error('No package installer on this platform'));
}
