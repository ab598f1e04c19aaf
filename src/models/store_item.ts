/**
 * The catalogue records as the store server sends them ("/qrv/update").
 *
 * Reading is strict about JSON types: a key that is absent or null takes its
 * default, but a present value of another JSON type fails the whole read with
 * a `CatalogueTypeError` naming the key path and the type found. An empty
 * string is a present value and is kept.
 */

import { isWebEntry } from './web_entry';

/** A decoded JSON object: text keys to JSON values. */
export type JsonObject = { readonly [key: string]: unknown };

type PathStep = string | number;

/** The JSON type name of a decoded value, as a reader of the catalogue would say it. */
export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'object' : typeof value;
}

/** "versions[0].version" */
function formatPath(path: readonly PathStep[]): string {
  return path
    .map((step, i) => (typeof step === 'number' ? `[${step}]` : i === 0 ? step : `.${step}`))
    .join('');
}

function withArticle(type: string): string {
  if (type === 'null') return type;
  return /^[aeiou]/.test(type) ? `an ${type}` : `a ${type}`;
}

/** A catalogue value of the wrong JSON type, with where it was found. */
export class CatalogueTypeError extends TypeError {
  constructor(
    /** Keys and indices from the entry down to the offending value. */
    readonly path: readonly PathStep[],
    readonly expected: string,
    readonly found: string,
    /** Index of the catalogue entry, once known. */
    readonly entryIndex?: number,
  ) {
    const where = entryIndex === undefined ? 'catalogue' : `catalogue entry ${entryIndex}`;
    const key = path.length === 0 ? '' : `, key "${formatPath(path)}"`;
    super(`${where}${key}: expected ${expected}, found ${withArticle(found)}`);
    this.name = 'TypeError';
  }

  /** The same mismatch, located in entry `index` of the catalogue. */
  inEntry(index: number): CatalogueTypeError {
    return new CatalogueTypeError(this.path, this.expected, this.found, index);
  }

  /** The same mismatch, one level further down (under `step`). */
  under(step: PathStep): CatalogueTypeError {
    return new CatalogueTypeError([step, ...this.path], this.expected, this.found, this.entryIndex);
  }
}

function isJsonObject(value: unknown): value is JsonObject {
  return jsonTypeOf(value) === 'object';
}

/** The value under `key`, or undefined when the key is absent or null. */
function present(object: JsonObject, key: string): unknown {
  // Own keys only: a catalogue key such as "constructor" must not reach the prototype.
  const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
  return value === null ? undefined : value;
}

function readString(object: JsonObject, key: string, fallback: string): string {
  const value = present(object, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new CatalogueTypeError([key], 'a string', jsonTypeOf(value));
  return value;
}

function readArray(object: JsonObject, key: string): readonly unknown[] | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new CatalogueTypeError([key], 'an array', jsonTypeOf(value));
  return value;
}

/** Reads each element of `array` (found under `key`) with `read`, locating any mismatch. */
function readElements<T>(array: readonly unknown[], key: string, read: (value: unknown) => T): T[] {
  return array.map((element, index) => {
    try {
      return read(element);
    } catch (error) {
      if (error instanceof CatalogueTypeError) throw error.under(index).under(key);
      throw error;
    }
  });
}

/** Reads `value` as an object with `read`; anything else is a mismatch. */
export function readObject<T>(value: unknown, read: (object: JsonObject) => T): T {
  if (!isJsonObject(value)) throw new CatalogueTypeError([], 'an object', jsonTypeOf(value));
  return read(value);
}

export class AppVersion {
  constructor(
    /** Display name of the version; "" for none. */
    readonly bezeichnung: string,
    /** Version number as decimal text; "" for none. */
    readonly version: string,
  ) {}

  static fromJson(object: JsonObject): AppVersion {
    return new AppVersion(readString(object, 'bezeichnung', ''), readString(object, 'version', ''));
  }
}

export class Images {
  constructor(
    readonly iconUrl: string,
    readonly heroUrl: string,
    /** Screenshot addresses in carousel order. */
    readonly previewUrls: readonly string[],
  ) {}

  static fromJson(object: JsonObject): Images {
    const previews = readArray(object, 'previewUrls') ?? [];
    return new Images(
      readString(object, 'iconUrl', ''),
      readString(object, 'heroUrl', ''),
      readElements(previews, 'previewUrls', (value) => {
        if (typeof value !== 'string')
          throw new CatalogueTypeError([], 'a string', jsonTypeOf(value));
        return value;
      }),
    );
  }
}

export class StoreItem {
  constructor(
    /** The entry's id on the store server: first path segment of its package address. */
    readonly id: string,
    /** Never empty; only the last entry is offered, compared and shown. */
    readonly versions: readonly AppVersion[],
    readonly name: string,
    readonly subtitle: string,
    /** Markdown. */
    readonly description: string,
    readonly images: Images,
    /** Android package name; a text with "http" in it that is none makes a web entry (`isWebEntry`). */
    readonly packageName: string,
  ) {}

  /** A web app, opened in the browser instead of installed (see web_entry). */
  get isWebEntry(): boolean {
    return isWebEntry(this.packageName);
  }

  /** The version offered for installation. */
  get lastVersion(): AppVersion {
    // `versions` is never empty (see fromJson), but a hand-built record may break that.
    const last = this.versions[this.versions.length - 1];
    if (!last) throw new RangeError(`StoreItem ${this.id} has no versions`);
    return last;
  }

  static fromJson(object: JsonObject): StoreItem {
    const versions = readElements(readArray(object, 'versions') ?? [], 'versions', (value) =>
      readObject(value, AppVersion.fromJson),
    );
    const imagesValue = present(object, 'images');
    let images: Images;
    try {
      images = readObject(imagesValue ?? {}, Images.fromJson);
    } catch (error) {
      if (error instanceof CatalogueTypeError) throw error.under('images');
      throw error;
    }
    return new StoreItem(
      readString(object, 'id', 'Package-Id nicht verfügbar'),
      versions.length > 0 ? versions : [new AppVersion('', ''), new AppVersion('', '')],
      readString(object, 'name', 'App-Name nicht verfügbar'),
      readString(object, 'subtitle', ''),
      readString(object, 'description', 'Beschreibung nicht verfügbar'),
      images,
      readString(object, 'packageName', ''),
    );
  }
}
