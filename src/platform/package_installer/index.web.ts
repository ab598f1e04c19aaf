import { UnavailablePackageInstaller, type PackageInstaller } from './package_installer';
import { pageSimulatorConnection } from '../simulator/page_connection';
import { simulatorPackageInstaller } from './simulator';

/** The desktop simulator's installer; without it a browser cannot hand a package to any installer. */
export function createPackageInstaller(): PackageInstaller {
  const connection = pageSimulatorConnection();
  return connection
    ? simulatorPackageInstaller(connection)
    : new UnavailablePackageInstaller(() => new Error('No package installer in the browser'));
}
