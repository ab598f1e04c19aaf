// Which catalogue entries are web apps, opened in the browser rather than
// installed. One pure rule, shared by the detail screen and the support
// commands, so that both sort a catalogue the same way.

/**
 * An Android package name: two or more segments joined by dots, each a
 * letter followed by letters, digits or underscores (what the package
 * manager accepts for an app's name).
 */
const androidPackageName = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function isAndroidPackageName(name: string): boolean {
  return androidPackageName.test(name);
}

/**
 * A web entry: its package name holds "http" (case-sensitive, anywhere, as
 * catalogues are written to expect) and is not itself an Android package
 * name, so com.example.httpclient is still installed. The text is taken as
 * it stands: what the browser is given is what was looked at here.
 */
export function isWebEntry(packageName: string): boolean {
  return packageName.includes('http') && !isAndroidPackageName(packageName);
}
