import { existsSync, readFileSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';

import { temporaryNameBeside } from './leftovers';

/** A package table file that cannot be used, with what is wrong and where. */
export class PackageTableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageTableError';
  }
}

const cut = (text: string) => (text.length > 60 ? `${text.slice(0, 60)}…` : text);

/**
 * Reads a package table: a JSON object from package name to the installed
 * version code (a whole number, as Android's `versionCode`). `source` names
 * the file in errors.
 */
export function parsePackageTable(text: string, source: string): Map<string, number> {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new PackageTableError(`${source}: not JSON (${String(error)})`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new PackageTableError(
      `${source}: expected an object of package name → version code, not ${cut(JSON.stringify(json))}`,
    );
  }
  const table = new Map<string, number>();
  for (const [name, code] of Object.entries(json)) {
    if (name === '') throw new PackageTableError(`${source}: a package name is empty`);
    if (typeof code !== 'number' || !Number.isSafeInteger(code) || code < 0) {
      throw new PackageTableError(
        `${source}: "${cut(name)}" must be a version code (a whole number ≥ 0), not ${cut(JSON.stringify(code))}`,
      );
    }
    table.set(name, code);
  }
  return table;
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
    private readonly table: Map<string, number>,
    /** Where changes are written; null for a table that lives only in memory. */
    readonly file: string | null,
  ) {}

  /** The table of `file`; the table of `initialFile` when `file` does not exist yet. */
  static fromFile(file: string, initialFile: string): PackageTable {
    const source = existsSync(file) ? file : initialFile;
    let text: string;
    try {
      text = readFileSync(source, 'utf8');
    } catch (error) {
      throw new PackageTableError(`${source}: cannot be read (${String(error)})`);
    }
    return new PackageTable(parsePackageTable(text, source), file);
  }

  /** A table in memory only: changes last as long as the process. */
  static inMemory(entries: ReadonlyMap<string, number>): PackageTable {
    return new PackageTable(new Map(entries), null);
  }

  /** The installed version code, or null when the package is not installed. */
  versionOf(packageName: string): number | null {
    return this.table.get(packageName) ?? null;
  }

  entries(): ReadonlyMap<string, number> {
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
   * Records `packageName` as installed in `versionCode`; the file first, where
   * there is one. Two pages may install at once: their writes take turns, so
   * that neither writes a table without the other's change.
   */
  install(packageName: string, versionCode: number): Promise<void> {
    const change = this.writing.then(async () => {
      const next = new Map(this.table).set(packageName, versionCode);
      if (this.file)
        await writeAtomically(this.file, `${JSON.stringify(Object.fromEntries(next), null, 2)}\n`);
      this.table.set(packageName, versionCode);
      for (const listener of this.listeners) listener(packageName, versionCode);
    });
    // A failed write fails its own installation only; the next one starts from the table as it is.
    this.writing = change.catch(() => {});
    return change;
  }
}

async function writeAtomically(file: string, text: string): Promise<void> {
  const temporary = temporaryNameBeside(file);
  try {
    const handle = await open(temporary, 'wx');
    try {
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
