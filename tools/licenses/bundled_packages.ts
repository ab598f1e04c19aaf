import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { FONT_FILE, fontOrigin, type FontOrigin } from './font_origins';

/** An installed package, as `name@version`. */
export type PackageId = `${string}@${string}`;

export type ThirdPartyFont = Extract<FontOrigin, { kind: 'font' }>;

export interface BundleContents {
  /** Every package with a file in a bundle, and those our own fonts were cut from. */
  readonly packages: readonly PackageId[];
  /** The third-party fonts kept in our own folders. */
  readonly fonts: readonly ThirdPartyFont[];
}

const NODE_MODULES = 'node_modules/';

/**
 * The package folder a project-relative file lies in: the innermost
 * "node_modules/<name>" or "node_modules/@scope/<name>" above it, so a copy
 * nested inside another package is told apart from the top-level one. Null
 * for a file of our own.
 */
export function packageFolderOf(file: string): string | null {
  const at = file.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const parts = file.slice(at + NODE_MODULES.length).split('/');
  const nameParts = parts[0]?.startsWith('@') ? 2 : 1;
  if (parts.length <= nameParts) return null;
  return file.slice(0, at + NODE_MODULES.length) + parts.slice(0, nameParts).join('/');
}

function packageIdAt(projectRoot: string, folder: string): PackageId {
  const manifest = JSON.parse(readFileSync(join(projectRoot, folder, 'package.json'), 'utf8')) as {
    name?: unknown;
    version?: unknown;
  };
  if (typeof manifest.name !== 'string' || typeof manifest.version !== 'string') {
    throw new Error(`${folder}/package.json: no name or version`);
  }
  return `${manifest.name}@${manifest.version}`;
}

/** What the bundles' files come from: packages by their folders, our fonts by their origins. */
export function bundleContents(projectRoot: string, files: readonly string[]): BundleContents {
  const folders = new Set<string>();
  const fonts = new Map<string, ThirdPartyFont>();
  for (const file of files) {
    const folder = packageFolderOf(file);
    if (folder) {
      folders.add(folder);
      continue;
    }
    if (!FONT_FILE.test(file)) continue;
    const origin = fontOrigin(file);
    if (origin.kind === 'package') folders.add(NODE_MODULES + origin.packageName);
    else if (origin.kind === 'font') fonts.set(origin.name, origin);
  }
  const packages = new Set([...folders].map((folder) => packageIdAt(projectRoot, folder)));
  return { packages: [...packages].sort(), fonts: [...fonts.values()] };
}
