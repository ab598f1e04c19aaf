/**
 * One section of a JAR manifest or signature file: its attributes by name in
 * lower case (Java's JAR reading, and so apksigner, compares names
 * case-insensitively), values as written.
 */
export type JarSection = ReadonlyMap<string, string>;

/**
 * The sections of a JAR manifest (MANIFEST.MF, *.SF) named `file`: "Name:
 * value" lines, a line starting with one space continuing the one before,
 * sections parted by an empty line, the main section first. An attribute
 * given twice in a section refuses: apksigner reads the first, a reader that
 * kept the last would check another digest than it.
 */
export function parseJarManifest(bytes: Buffer, file: string): JarSection[] {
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
    last = line.slice(0, colon).toLowerCase();
    if (current.has(last)) {
      throw new Error(`${file}: section #${sections.length} gives ${line.slice(0, colon)} twice`);
    }
    current.set(last, line.slice(colon + 2));
  }
  return sections;
}

/**
 * JAR digest attribute prefixes ("sha-256" of "SHA-256-Digest") by Node's
 * hash name: those apksigner reads for Android 4.3 on, where SHA-1 is
 * "SHA1" (a "SHA-1-Digest" is no digest to it).
 */
const JAR_DIGESTS: ReadonlyMap<string, string> = new Map([
  ['sha1', 'sha1'],
  ['sha-256', 'sha256'],
  ['sha-384', 'sha384'],
  ['sha-512', 'sha512'],
]);

/**
 * Base64 as Java's decoder (apksigner's) takes it: the standard alphabet,
 * padding optional but whole, nothing else; Node's own decoder would skip
 * spaces and other characters, and read the URL-safe alphabet too.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

/**
 * The digests a section declares with attributes "<algorithm>" + `suffix`
 * ("-Digest"), by Node's hash name; `where` names the section in errors.
 */
export function declaredDigests(
  section: JarSection,
  suffix: string,
  where: string,
): Map<string, Buffer> {
  const digests = new Map<string, Buffer>();
  const ending = suffix.toLowerCase();
  for (const [name, value] of section) {
    if (!name.endsWith(ending)) continue;
    const hash = JAR_DIGESTS.get(name.slice(0, -ending.length));
    if (!hash) continue;
    if (!BASE64.test(value)) throw new Error(`${where}: its ${name} is not base64`);
    digests.set(hash, Buffer.from(value, 'base64'));
  }
  return digests;
}
