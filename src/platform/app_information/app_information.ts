/** Version and build number of the installed app. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The platform's app-information query. */
export interface AppInformation {
  /** Fails when the platform cannot tell. */
  query(): Promise<PackageInfo>;
}
