/** One section of a JAR manifest or signature file: its attributes, names as written. */
export type JarSection = ReadonlyMap<string, string>;

/**
 * The sections of a JAR manifest (MANIFEST.MF, *.SF): "Name: value" lines,
 * a line starting with one space continuing the one before, sections parted
 * by an empty line, the main section first.
 */
export function parseJarManifest(bytes: Buffer): JarSection[] {
  const sections: Map<string, string>[] = [];
  let current: Map<string, string> | null = null;
  let last: string | null = null;
  for (const line of bytes.toString('utf8').split(/\r\n|\r|\n/)) {
    if (line === '') {
      current = null;
      last = null;
      continue;
    }
    if (line.startsWith(' ') && current && last !== null) {
      current.set(last, current.get(last)! + line.slice(1));
      continue;
    }
    const colon = line.indexOf(': ');
    if (colon <= 0) continue;
    if (!current) {
      current = new Map();
      sections.push(current);
    }
    last = line.slice(0, colon);
    current.set(last, line.slice(colon + 2));
  }
  return sections;
}

/** JAR digest attribute prefixes ("SHA-256" of "SHA-256-Digest") by Node's hash name. */
export const JAR_DIGESTS: ReadonlyMap<string, string> = new Map([
  ['SHA1', 'sha1'],
  ['SHA-1', 'sha1'],
  ['SHA-256', 'sha256'],
  ['SHA-384', 'sha384'],
  ['SHA-512', 'sha512'],
]);

/** The digests a section declares with attributes "<algorithm>" + `suffix`, by Node's hash name. */
export function declaredDigests(section: JarSection, suffix: string): Map<string, Buffer> {
  const digests = new Map<string, Buffer>();
  for (const [name, value] of section) {
    if (!name.endsWith(suffix)) continue;
    const hash = JAR_DIGESTS.get(name.slice(0, -suffix.length).toUpperCase());
    if (hash) digests.set(hash, Buffer.from(value.trim(), 'base64'));
  }
  return digests;
}
