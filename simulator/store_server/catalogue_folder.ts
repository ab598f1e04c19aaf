import { readFileSync, realpathSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, resolve, sep } from 'node:path';

import { errorMessage } from '../../apk/error_message';
import { CatalogueTypeError, jsonTypeOf, type JsonObject } from '../../src/models/store_item';
import { BodyTooLargeError, MAX_CATALOGUE_BYTES } from '../../src/services/qrv/body_reading';
import { checkJsonValueCount } from '../../src/services/qrv/json_value_count';
import { readCatalogue } from '../../src/services/qrv/qrv_api';
import { CatalogueBody } from './catalogue_body';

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
/**
 * The longest origin a terminal reaches us at: it sends the IPv4 address and
 * port it connected to as its Host. The catalogue is checked against the
 * app's limits with it, and no longer Host is copied into what is sent.
 */
export const LONGEST_ORIGIN = 'http://255.255.255.255:65535';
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
}

export interface CatalogueFolder {
  /** Absolute path of the catalogue file. */
  readonly catalogueFile: string;
  readonly entryCount: number;
  /** The real path of the folder (symbolic links resolved), which holds every file served. */
  readonly realFolder: string;
  /** The real path of the file served under FILES_PATH + `path` (decoded, "/"-separated), if any. */
  file(path: string): string | undefined;
  /** The real path of the package file of `id` in `version`, if any. */
  packageFile(id: string, version: string): string | undefined;
  /** The catalogue as sent, built once; `origin` ("http://host:port") is filled in per client. */
  readonly body: CatalogueBody;
  /** The catalogue as sent to a client that reached us at `origin`, as text. */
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
  const realFolder = realpathSync(folder);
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
  /**
   * "catalogue entry 3 (\"kasse\")": counted from 1, as a person counts the
   * entries of the file, and with the id, by which they find it there.
   */
  const entryLabel = (index: number): string => {
    const entry: unknown = Array.isArray(json) ? json[index] : undefined;
    const id = (entry as JsonObject | null)?.id;
    return `catalogue entry ${index + 1} (${typeof id === 'string' ? `"${cut(id)}"` : 'no "id"'})`;
  };
  /** The app reader's message, whose entry it counts from 0, worded with `entryLabel`. */
  const typeMismatch = (error: CatalogueTypeError): string => {
    if (error.entryIndex === undefined) return error.message;
    const prefix = `catalogue entry ${error.entryIndex}`;
    return `${entryLabel(error.entryIndex)}${error.message.slice(prefix.length)}`;
  };

  // The app's own reader: whatever passes here, a terminal reads too.
  try {
    readCatalogue(json);
  } catch (error) {
    if (error instanceof CatalogueTypeError) return fail(cut(typeMismatch(error)));
    return fail(cut(errorMessage(error)));
  }
  const entries = json as JsonObject[];

  const files = new Map<string, string>();
  /** id → version → package file. */
  const packages = new Map<string, Map<string, string>>();
  const published: unknown[] = [];

  const outside = (relativePath: string, where: string, why = '') =>
    fail(`${where}: "${cut(relativePath)}" lies outside the catalogue folder${why}`);

  /**
   * A path inside the folder, checked to be a file there, also once every
   * symbolic link on the way is followed: a picture or package linked to a
   * file elsewhere (or a linked directory) would hand that file to anyone
   * who reaches the server. Its normalized path and its real path.
   */
  const folderFile = (relativePath: string, where: string): { path: string; real: string } => {
    const normal = posix.normalize(relativePath);
    if (normal === '..' || normal.startsWith('../')) outside(relativePath, where);
    let real: string | null = null;
    try {
      real = realpathSync(join(folder, normal));
    } catch {
      // Reported below.
    }
    const isFile = real !== null && statSync(real, { throwIfNoEntry: false })?.isFile() === true;
    if (real === null || !isFile) fail(`${where}: no file "${cut(relativePath)}" in ${folder}`);
    const inside = relative(realFolder, real);
    if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`)) {
      outside(relativePath, where, ` (a symbolic link to ${cut(real)})`);
    }
    return { path: normal, real };
  };

  /** An address as sent: unchanged, or a reference on this server. */
  const address = (value: string, where: string): string | ServerReference => {
    if (value === '' || hasScheme(value)) return value;
    if (value.startsWith('/')) return new ServerReference(value);
    const { path, real } = folderFile(value, where);
    files.set(path, real);
    return new ServerReference(FILES_PATH + path.split('/').map(encodeURIComponent).join('/'));
  };

  entries.forEach((entry, index) => {
    const id = typeof entry.id === 'string' ? entry.id : undefined;
    const label = entryLabel(index);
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
            typeMismatch(
              new CatalogueTypeError(['versions', i, 'apk'], 'a string', jsonTypeOf(apk), index),
            ),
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
        byVersion.set(number, folderFile(apk, where).real);
        packages.set(id, byVersion);
        return rest;
      });
    }
    published.push(out);
  });

  const body = CatalogueBody.build(published, (value) =>
    value instanceof ServerReference ? value.path : null,
  );
  // What is sent must be what a terminal reads: the app's own limits, for the longest origin.
  const longest = body.length(LONGEST_ORIGIN);
  if (longest > MAX_CATALOGUE_BYTES) {
    fail(
      `a terminal refuses it: ${new BodyTooLargeError(MAX_CATALOGUE_BYTES).message} (${longest} bytes as sent)`,
    );
  }
  try {
    checkJsonValueCount(body.render(LONGEST_ORIGIN));
  } catch (error) {
    fail(`a terminal refuses it: ${errorMessage(error)}`);
  }

  return {
    catalogueFile,
    entryCount: entries.length,
    realFolder,
    file: (path) => files.get(path),
    packageFile: (id, version) => packages.get(id)?.get(version),
    body,
    render: (origin) => body.render(origin),
  };
}

/** Keeps quoted input short in messages. */
function cut(text: string, max = 120): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}
