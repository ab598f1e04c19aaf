// The open-source notices of every package the app ships, collected at build
// time by `npm run licenses` (tools/licenses) into open_source_notices.json.
// Loaded through `loadOpenSourceNotices` (load_notices.ts), only when the
// licence page asks for them.

export interface PackageNotice {
  readonly name: string;
  readonly version: string;
  /** SPDX expression as the package declares it. */
  readonly licenses: string;
  readonly repository: string | null;
  /** Indexes into `OpenSourceNotices.texts`; empty when the package ships no licence text. */
  readonly textIds: readonly number[];
}

export interface OpenSourceNotices {
  /** The tool and version that collected the notices. */
  readonly generator: string;
  /** Sorted by name, then version. */
  readonly packages: readonly PackageNotice[];
  /** Every distinct licence text once. */
  readonly texts: readonly string[];
}
