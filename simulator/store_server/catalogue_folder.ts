import { readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, resolve } from 'node:path';

import { CatalogueTypeError, jsonTypeOf, type JsonObject } from '../../src/models/store_item';
import { readCatalogue } from '../../src/services/qrv/qrv_api';

/**
 * A catalogue folder: `catalogue.json` in the app's catalogue format plus the
 * files it names. Read and checked once at start, so that a malformed
 * catalogue or a missing file stops the server with a message instead of
 * failing a terminal later.
 *
 * What the file may hold beyond the app's format:
 * - `"apk"` in a version object: the package file of that version, a path
 *   relative to the folder. It is served at "/qrv/update/" + id + "/" +
 *   version and left out of the catalogue the app receives.
 * - Addresses (`iconUrl`, `heroUrl`, `previewUrls`, and a `packageName` with a
 *   "/" in it) may be references on this server: a relative path names a file
 *   of the folder, served under "/qrv/files/"; a path beginning with "/" is a
 *   path on this server, taken as it is and not checked. Both are sent as
 *   absolute addresses with the host the client used to reach us. Anything
 *   with a scheme ("http://…") is sent unchanged.
 */

export const CATALOGUE_FILE_NAME = 'catalogue.json';
/** Where the folder's files are served. */
export const FILES_PATH = '/qrv/files/';

/** A catalogue folder that cannot be served, with what is wrong and where. */
export class CatalogueFolderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueFolderError';
  }
}

/** An address in the catalogue that depends on how the client reached us. */
class ServerReference {
  constructor(
    /** The path on this server as it goes on the wire (percent-encoded where needed). */
    readonly path: string,
  ) {}

  at(origin: string): string {
    return `${origin}${this.path}`;
  }
}

export interface CatalogueFolder {
  /** Absolute path of the catalogue file. */
  readonly catalogueFile: string;
  readonly entryCount: number;
  /** The file served under FILES_PATH + `path` (decoded, "/"-separated), if any. */
  file(path: string): string | undefined;
  /** The package file of `id` in `version`, if any. */
  packageFile(id: string, version: string): string | undefined;
  /** The catalogue as sent to a client that reached us at `origin` ("http://host:port"). */
  render(origin: string): string;
}

const hasScheme = (text: string) => /^[a-z][a-z0-9+.-]*:/i.test(text);

/** Reads `location`: a catalogue folder, or a catalogue file whose folder holds its files. */
export function loadCatalogueFolder(location: string): CatalogueFolder {
  const absolute = resolve(location);
  let catalogueFile = absolute;
  try {
    if (statSync(absolute).isDirectory()) catalogueFile = join(absolute, CATALOGUE_FILE_NAME);
  } catch {
    throw new CatalogueFolderError(`no catalogue folder or file at ${absolute}`);
  }
  const folder = dirname(catalogueFile);
  function fail(message: string): never {
    throw new CatalogueFolderError(`${catalogueFile}: ${message}`);
  }

  let bytes: Buffer;
  try {
    bytes = readFileSync(catalogueFile);
  } catch {
    throw new CatalogueFolderError(`no ${CATALOGUE_FILE_NAME} in ${folder}`);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    return fail(`cannot be read as UTF-8 text (${cut(String(error))})`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    return fail(`is not valid JSON (${cut(String(error))})`);
  }
  // The app's own reader: whatever passes here, a terminal reads too.
  try {
    readCatalogue(json);
  } catch (error) {
    return fail(cut(String(error instanceof Error ? error.message : error)));
  }
  const entries = json as JsonObject[];

  const files = new Map<string, string>();
  /** id → version → package file. */
  const packages = new Map<string, Map<string, string>>();
  const published: unknown[] = [];

  /** A path inside the folder, checked to be a file there. */
  const folderFile = (relativePath: string, where: string): string => {
    const normal = posix.normalize(relativePath);
    if (normal === '..' || normal.startsWith('../')) {
      fail(`${where}: "${cut(relativePath)}" lies outside the catalogue folder`);
    }
    const onDisk = join(folder, normal);
    let isFile = false;
    try {
      isFile = statSync(onDisk).isFile();
    } catch {
      // Reported below.
    }
    if (!isFile) fail(`${where}: no file "${cut(relativePath)}" in ${folder}`);
    return normal;
  };

  /** An address as sent: unchanged, or a reference on this server. */
  const address = (value: string, where: string): string | ServerReference => {
    if (value === '' || hasScheme(value)) return value;
    if (value.startsWith('/')) return new ServerReference(value);
    const path = folderFile(value, where);
    files.set(path, join(folder, path));
    return new ServerReference(FILES_PATH + path.split('/').map(encodeURIComponent).join('/'));
  };

  entries.forEach((entry, index) => {
    const id = typeof entry.id === 'string' ? entry.id : undefined;
    const label = `catalogue entry ${index}${id === undefined ? '' : ` ("${cut(id)}")`}`;
    const out: Record<string, unknown> = { ...entry };

    const images = entry.images;
    if (images !== null && typeof images === 'object' && !Array.isArray(images)) {
      const source = images as JsonObject;
      const image: Record<string, unknown> = { ...source };
      for (const key of ['iconUrl', 'heroUrl']) {
        const value = source[key];
        if (typeof value === 'string') image[key] = address(value, `${label}, images.${key}`);
      }
      const previews = source.previewUrls;
      if (Array.isArray(previews)) {
        image.previewUrls = previews.map((value: string, i) =>
          address(value, `${label}, images.previewUrls[${i}]`),
        );
      }
      out.images = image;
    }

    // Android package names never hold a "/": one that does is an address (a web entry).
    const packageName = entry.packageName;
    if (typeof packageName === 'string' && packageName.includes('/')) {
      out.packageName = address(packageName, `${label}, packageName`);
    }

    const versions = entry.versions;
    if (Array.isArray(versions)) {
      out.versions = versions.map((version: JsonObject, i) => {
        const { apk, ...rest } = version;
        if (apk === undefined || apk === null) return rest;
        const where = `${label}, key "versions[${i}].apk"`;
        if (typeof apk !== 'string') {
          fail(
            new CatalogueTypeError(['versions', i, 'apk'], 'a string', jsonTypeOf(apk), index)
              .message,
          );
        }
        const number = typeof rest.version === 'string' ? rest.version : '';
        // The app joins both into the address unencoded: these would change its meaning.
        if (id === undefined || [id, number].some((text) => /[/?#%]/.test(text))) {
          fail(
            `${where}: a package needs an "id" and a "version" without "/", "?", "#" or "%" for its address`,
          );
        }
        const byVersion = packages.get(id) ?? new Map<string, string>();
        if (byVersion.has(number)) fail(`${where}: a second package for version "${cut(number)}"`);
        byVersion.set(number, join(folder, folderFile(apk, where)));
        packages.set(id, byVersion);
        return rest;
      });
    }
    published.push(out);
  });

  return {
    catalogueFile,
    entryCount: entries.length,
    file: (path) => files.get(path),
    packageFile: (id, version) => packages.get(id)?.get(version),
    render: (origin) =>
      JSON.stringify(published, (_key, value: unknown) =>
        value instanceof ServerReference ? value.at(origin) : value,
      ),
  };
}

/** Keeps quoted input short in messages. */
function cut(text: string, max = 120): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}
