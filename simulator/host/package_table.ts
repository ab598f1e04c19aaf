import { existsSync, lstatSync, readFileSync, realpathSync } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';

import { temporaryNameBeside } from './leftovers';

/** A package table file that cannot be used, with what is wrong and where. */
export class PackageTableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageTableError';
  }
}

const cut = (text: string) => (text.length > 60 ? `${text.slice(0, 60)}…` : text);

/** One installed package. */
export interface InstalledPackage {
  readonly versionCode: number;
  /**
   * SHA-256 of its signer's certificate, lower-case hex (several signers'
   * sorted and joined by commas), which an update must share; null in a table
   * of the older form, which recorded no signer.
   */
  readonly signer: string | null;
}

/** What a device file holds: the device's Android level and its installed packages. */
export interface DeviceContents {
  /** Android's API level (`Build.VERSION.SDK_INT`) of the simulated device. */
  readonly apiLevel: number;
  readonly packages: ReadonlyMap<string, InstalledPackage>;
  /** The free space the device declares where packages are downloaded; null: this machine's. */
  readonly freeBytes?: number | null;
}

/** Android 14, the level of the terminals in the field. */
export const DEFAULT_API_LEVEL = 34;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isVersionCode = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

function installedPackage(name: string, value: unknown, source: string): InstalledPackage {
  if (isVersionCode(value)) return { versionCode: value, signer: null };
  if (isObject(value) && isVersionCode(value.versionCode)) {
    const { signer } = value;
    if (signer === undefined || signer === null)
      return { versionCode: value.versionCode, signer: null };
    if (typeof signer === 'string' && /^[0-9a-f]{64}(,[0-9a-f]{64})*$/.test(signer)) {
      return { versionCode: value.versionCode, signer };
    }
    throw new PackageTableError(
      `${source}: the signer of "${cut(name)}" must be a certificate's SHA-256 digest (64 lower-case hex digits, several joined by commas), not ${cut(JSON.stringify(signer))}`,
    );
  }
  throw new PackageTableError(
    `${source}: "${cut(name)}" must be a version code (a whole number ≥ 0) or {"versionCode": …, "signer": …}, not ${cut(JSON.stringify(value))}`,
  );
}

/**
 * Reads a device file: `{"apiLevel": 34, "packages": {"package.name":
 * {"versionCode": 370, "signer": "<certificate SHA-256>"}}}`, or the older
 * form `{"package.name": versionCode}` (Android level 34, signers unknown).
 * The two cannot be confused: an Android package name holds a dot, so no
 * package is called "packages". `source` names the file in errors.
 */
export function parsePackageTable(text: string, source: string): DeviceContents {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new PackageTableError(`${source}: not JSON (${String(error)})`);
  }
  if (!isObject(json)) {
    throw new PackageTableError(
      `${source}: expected an object of package name → version code, not ${cut(JSON.stringify(json))}`,
    );
  }
  const newForm = 'packages' in json;
  const listed = newForm ? json.packages : json;
  if (!isObject(listed)) {
    throw new PackageTableError(
      `${source}: "packages" must be an object of package name → package, not ${cut(JSON.stringify(listed))}`,
    );
  }
  const apiLevel = newForm ? (json.apiLevel ?? DEFAULT_API_LEVEL) : DEFAULT_API_LEVEL;
  if (typeof apiLevel !== 'number' || !Number.isSafeInteger(apiLevel) || apiLevel < 1) {
    throw new PackageTableError(
      `${source}: "apiLevel" must be an Android API level (a whole number ≥ 1), not ${cut(JSON.stringify(apiLevel))}`,
    );
  }
  const freeBytes = newForm ? (json.freeBytes ?? null) : null;
  if (freeBytes !== null && !isVersionCode(freeBytes)) {
    throw new PackageTableError(
      `${source}: "freeBytes" must be the device's free space in bytes (a whole number ≥ 0), not ${cut(JSON.stringify(freeBytes))}`,
    );
  }
  const packages = new Map<string, InstalledPackage>();
  for (const [name, value] of Object.entries(listed)) {
    if (name === '') throw new PackageTableError(`${source}: a package name is empty`);
    packages.set(name, installedPackage(name, value, source));
  }
  return { apiLevel, packages, freeBytes };
}

/** Told of one installation; must not throw (the installation has counted already). */
export type InstalledListener = (packageName: string, versionCode: number) => void;

/**
 * The simulated device's installed packages. With a file, every change is
 * written to it before it counts, atomically (a new file beside it, synced,
 * then renamed over it), so the file is never half-written, even when the
 * host is killed mid-write.
 */
export class PackageTable {
  /** The last change's write: changes are written one after another, each with those before it. */
  private writing: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<InstalledListener>();

  private constructor(
    private readonly table: Map<string, InstalledPackage>,
    /** Android's API level of the simulated device. */
    readonly apiLevel: number,
    /** Where changes are written; null for a table that lives only in memory. */
    readonly file: string | null,
    /** The free space the device file declares; null: that of the folder the host downloads to. */
    readonly freeBytes: number | null = null,
  ) {}

  /**
   * The table of `file`; the table of `initialFile` when `file` does not
   * exist yet. A symbolic link is followed once, here: the table is written
   * beside the file it points to and renamed over that, so the link stays a
   * link and the rename stays on the target's file system.
   */
  static fromFile(file: string, initialFile: string): PackageTable {
    const target = linkTarget(file);
    const source = target ?? initialFile;
    let text: string;
    try {
      text = readFileSync(source, 'utf8');
    } catch (error) {
      throw new PackageTableError(`${source}: cannot be read (${String(error)})`);
    }
    const { apiLevel, packages, freeBytes } = parsePackageTable(text, source);
    return new PackageTable(new Map(packages), apiLevel, target ?? file, freeBytes);
  }

  /**
   * A table in memory only: changes last as long as the process. A plain map
   * of version codes is the older form: signers unknown, Android level 34.
   */
  static inMemory(contents: DeviceContents | ReadonlyMap<string, number>): PackageTable {
    if ('packages' in contents) {
      const { packages, apiLevel, freeBytes } = contents;
      return new PackageTable(new Map(packages), apiLevel, null, freeBytes);
    }
    const packages = [...contents].map(
      ([name, versionCode]) => [name, { versionCode, signer: null }] as const,
    );
    return new PackageTable(new Map(packages), DEFAULT_API_LEVEL, null);
  }

  /** The installed version code, or null when the package is not installed. */
  versionOf(packageName: string): number | null {
    return this.table.get(packageName)?.versionCode ?? null;
  }

  /** The installed package, or null when it is not installed. */
  installed(packageName: string): InstalledPackage | null {
    return this.table.get(packageName) ?? null;
  }

  entries(): ReadonlyMap<string, InstalledPackage> {
    return new Map(this.table);
  }

  /**
   * Calls `listener` with every installation once it counts, before
   * `install` resolves: whoever reports the installation done after that has
   * told the listeners first. Returns the function that removes it.
   */
  onInstalled(listener: InstalledListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Records `packageName` as installed in `installed`; the file first (always
   * in the newer form), where there is one. Two pages may install at once:
   * their writes take turns, so that neither writes a table without the
   * other's change.
   */
  install(packageName: string, installed: InstalledPackage): Promise<void> {
    const change = this.writing.then(async () => {
      const next = new Map(this.table).set(packageName, installed);
      if (this.file) {
        const contents = {
          apiLevel: this.apiLevel,
          ...(this.freeBytes === null ? {} : { freeBytes: this.freeBytes }),
          packages: Object.fromEntries(next),
        };
        await writeAtomically(this.file, `${JSON.stringify(contents, null, 2)}\n`);
      }
      this.table.set(packageName, installed);
      for (const listener of this.listeners) listener(packageName, installed.versionCode);
    });
    // A failed write fails its own installation only; the next one starts from the table as it is.
    this.writing = change.catch(() => {});
    return change;
  }
}

/**
 * The real path of an existing `file` (through any symbolic links), or null
 * when there is none yet. A link whose target is missing is refused: the
 * first installation would otherwise replace the link by a file of its own.
 */
function linkTarget(file: string): string | null {
  if (existsSync(file)) return realpathSync(file);
  let isLink = false;
  try {
    isLink = lstatSync(file).isSymbolicLink();
  } catch {
    // Nothing there: the first installation creates it.
  }
  if (isLink) {
    throw new PackageTableError(
      `${file}: a symbolic link to a file that does not exist; create the file or give its own path`,
    );
  }
  return null;
}

async function writeAtomically(file: string, text: string): Promise<void> {
  const temporary = temporaryNameBeside(file);
  // The file's own permissions, read at each write: a device file made private stays private.
  const mode = await stat(file).then(
    (info) => info.mode & 0o7777,
    () => null,
  );
  try {
    // Created with the mode already, so the copy is never more readable than the file, not even
    // before the chmod that undoes what the umask took away.
    const handle = await open(temporary, 'wx', mode ?? 0o666);
    try {
      if (mode !== null) await handle.chmod(mode);
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
