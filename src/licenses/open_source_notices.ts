// The open-source notices of every package the app ships, collected at build
// time by `npm run licenses` (tools/licenses) into open_source_notices.json.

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

/**
 * Loaded on first use: the texts are about half a megabyte, which only the
 * licence page needs, and in the browser the import becomes a chunk of its own.
 */
export async function loadOpenSourceNotices(): Promise<OpenSourceNotices> {
  const module = await import('./open_source_notices.json');
  return (module.default ?? module) as OpenSourceNotices;
}
