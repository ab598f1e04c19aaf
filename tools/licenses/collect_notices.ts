import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { init, type ModuleInfo } from 'license-checker-rseidelsohn';
import { parse } from 'opentype.js';

import type { OpenSourceNotices, PackageNotice } from '../../src/licenses/open_source_notices';
import { bundleContents } from './bundled_packages';
import { licenseSectionOfReadme } from './readme_license';

// Collects the open-source notices of everything the app ships: the packages
// with a file in its bundles (bundled_packages.ts), with their licence texts
// as license-checker-rseidelsohn finds them in node_modules, plus the
// third-party fonts kept in our own folders. Paths never leave this file: the
// notices hold names, versions, licence names and texts only.

/** The version a font file names itself ("Version 2.015" → "2.015"). */
function fontVersion(file: string): string {
  const bytes = readFileSync(file);
  const font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  // opentype.js 2 files the names by platform; older files may carry the Mac ones only.
  type Names = { version?: Record<string, string> };
  const names = font.names as { windows?: Names; macintosh?: Names };
  return (names.windows?.version?.en ?? names.macintosh?.version?.en ?? '')
    .replace(/^Version\s*/i, '')
    .split(';')[0]!
    .trim();
}

type Found = Record<string, ModuleInfo & { noticeFile?: string }>;

/** Every installed package (production and development alike: the bundles decide). */
function check(root: string): Promise<Found> {
  return new Promise((resolve, reject) => {
    init(
      {
        start: root,
        excludePrivatePackages: true,
        // The licence file's path comes with it; paths are dropped below.
        customFormat: { licenseFile: '' },
      },
      (error, packages) => (error ? reject(error) : resolve(packages as Found)),
    );
  });
}

// Leading blank lines and trailing white space go; the first line's indent
// stays (a heading centred with spaces).
function normalise(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/^(?:[ \t]*\n)+/, '')
    .trimEnd();
}

/** Name and version of a "name@version" key (scoped names start with "@"). */
function splitKey(key: string): { name: string; version: string } {
  const at = key.lastIndexOf('@');
  return { name: key.slice(0, at), version: key.slice(at + 1) };
}

interface RawNotice {
  readonly name: string;
  readonly version: string;
  readonly licenses: string;
  readonly repository: string | null;
  readonly texts: readonly string[];
}

function fromTool(key: string, info: Found[string]): RawNotice {
  const texts: string[] = [];
  const licenseFile = info.licenseFile;
  if (licenseFile) {
    // Read from the file the tool found: its own text comes trimmed, which
    // loses the indent of a first line centred with spaces.
    const raw = readFileSync(licenseFile, 'utf8');
    // The tool falls back to the README when a package has no licence file.
    const text = /^readme/i.test(basename(licenseFile)) ? licenseSectionOfReadme(raw) : raw;
    if (text && text.trim() !== '') texts.push(normalise(text));
  }
  if (info.noticeFile) texts.push(normalise(readFileSync(info.noticeFile, 'utf8')));
  const licenses = Array.isArray(info.licenses) ? info.licenses.join(' OR ') : info.licenses;
  return {
    ...splitKey(key),
    licenses: licenses ?? 'UNKNOWN',
    repository: info.repository ?? null,
    texts,
  };
}

/**
 * All notices of the packages and fonts behind `bundledFiles` (the
 * project-relative files of the app's bundles), sorted by name and version,
 * each distinct text stored once.
 */
export async function collectNotices(
  root: string,
  bundledFiles: readonly string[],
): Promise<OpenSourceNotices> {
  const contents = bundleContents(root, bundledFiles);
  const installed = await check(root);
  const missing = contents.packages.filter((id) => !installed[id]);
  if (missing.length > 0) {
    throw new Error(`Bundled, but not found by the licence tool: ${missing.join(', ')}`);
  }
  const raw: RawNotice[] = contents.packages.map((id) => fromTool(id, installed[id]!));
  for (const font of contents.fonts) {
    raw.push({
      name: font.name,
      version: fontVersion(join(root, font.versionFrom)),
      licenses: font.licenses,
      repository: null,
      texts: [normalise(readFileSync(join(root, font.licenseFile), 'utf8'))],
    });
  }
  raw.sort((a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version));

  const texts: string[] = [];
  const textIds = new Map<string, number>();
  const idOf = (text: string) => {
    let id = textIds.get(text);
    if (id === undefined) {
      id = texts.push(text) - 1;
      textIds.set(text, id);
    }
    return id;
  };
  const packages: PackageNotice[] = raw.map(({ texts: own, ...rest }) => ({
    ...rest,
    textIds: own.map(idOf),
  }));
  const tool = JSON.parse(
    readFileSync(join(root, 'node_modules/license-checker-rseidelsohn/package.json'), 'utf8'),
  ) as { name: string; version: string };
  return { generator: `${tool.name} ${tool.version}`, packages, texts };
}
