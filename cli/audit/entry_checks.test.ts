/*
 * Pins which verdicts a catalogue entry gets from its own texts, and whether it counts as offering
 * a package. Entries start as plain JSON and pass through the app's own reader, so missing or null
 * fields take the form the checks meet in real use. The first table compares verdicts alone; the
 * two suites after it compare wording, because that text quotes error messages the app's own code
 * produces. A change to those messages in the app therefore fails here too.
 */
import { readObject, StoreItem } from '../../src/models/store_item';
import { entryFindings, offersPackage } from './entry_checks';

/** An entry as the app reads it from its catalogue JSON. */
const entry = (json: object) => readObject({ id: 'e', ...json }, StoreItem.fromJson);
/**
 * The fixed `bezeichnung` keeps such an entry from counting as one without versions, since
 * `hasNoVersions` needs both texts empty. The row with an empty code therefore writes its JSON by
 * hand.
 */
const versions = (...codes: string[]) => codes.map((version) => ({ bezeichnung: 'x', version }));

describe('entry checks', () => {
  // The last version decides between error and the rest: "9223372036854775808" is 2^63, one past
  // the largest signed 64-bit number, so it does not parse and is an error, while "+5" parses but
  // fails the digits-only test and is a warning. An unreadable last version drops to a warning
  // where no package is offered, as with "1.10" on a web entry.
  it.each([
    {
      name: 'decimal codes',
      json: { packageName: 'a.b', versions: versions('1', '20') },
      verdicts: { 'entry.versions': 'ok' },
      offers: true,
    },
    // The update check reads these, but a terminal's version code never looks so.
    {
      name: 'a sign',
      json: { packageName: 'a.b', versions: versions('+5') },
      verdicts: { 'entry.versions': 'warning' },
      offers: true,
    },
    {
      name: 'spaces',
      json: { packageName: 'a.b', versions: versions(' 5') },
      verdicts: { 'entry.versions': 'warning' },
      offers: true,
    },
    {
      name: 'hexadecimal',
      json: { packageName: 'a.b', versions: versions('0x10') },
      verdicts: { 'entry.versions': 'warning' },
      offers: true,
    },
    {
      name: 'beyond 64 bits',
      json: { packageName: 'a.b', versions: versions('9223372036854775808') },
      verdicts: { 'entry.versions': 'error' },
      offers: true,
    },
    {
      name: 'an empty code with a name',
      json: { packageName: 'a.b', versions: [{ bezeichnung: '1.0' }] },
      verdicts: { 'entry.versions': 'error' },
      offers: true,
    },
    {
      name: 'no versions',
      json: { packageName: 'a.b', versions: [] },
      verdicts: { 'entry.versions': 'error' },
      offers: true,
    },
    {
      name: 'versions null',
      json: { packageName: 'a.b', versions: null },
      verdicts: { 'entry.versions': 'error' },
      offers: true,
    },
    {
      name: 'a dotted version of a web entry, which nothing compares',
      json: { packageName: 'https://shop.example/portal', versions: versions('1.10') },
      verdicts: { 'entry.webAddress': 'ok', 'entry.versions': 'warning' },
      offers: false,
    },
    {
      name: 'no versions and no package name',
      json: { versions: [] },
      verdicts: { 'entry.packageName': 'warning', 'entry.versions': 'warning' },
      offers: false,
    },
    {
      name: 'no package name',
      json: { versions: versions('1') },
      verdicts: { 'entry.packageName': 'warning', 'entry.versions': 'ok' },
      offers: false,
    },
    {
      name: 'a web address',
      json: { packageName: 'https://shop.example/portal', versions: versions('1') },
      verdicts: { 'entry.webAddress': 'ok', 'entry.versions': 'ok' },
      offers: false,
    },
    {
      name: 'a web address the browser cannot open',
      json: { packageName: 'http://[::1/portal', versions: versions('1') },
      verdicts: { 'entry.webAddress': 'error', 'entry.versions': 'ok' },
      offers: false,
    },
    {
      // The button sends the name as it stands, blanks and all.
      name: 'a web address with blanks around',
      json: { packageName: ' http://shop.example/ ', versions: versions('1') },
      verdicts: { 'entry.webAddress': 'error', 'entry.versions': 'ok' },
      offers: false,
    },
    {
      name: 'a web address no browser opens (port past 65535)',
      json: { packageName: 'https://shop.example:70000/portal', versions: versions('1') },
      verdicts: { 'entry.webAddress': 'error', 'entry.versions': 'ok' },
      offers: false,
    },
    // The app's rule: "http" (case-sensitive) in a name that is no Android package name.
    {
      name: 'a package whose name holds http',
      json: { packageName: 'com.example.httpclient', versions: versions('1') },
      verdicts: { 'entry.versions': 'ok' },
      offers: true,
    },
    {
      // The app's rule: "http" in a name that is no Android package name is a web entry.
      name: 'a text with http that is no address: a web entry the browser cannot open',
      json: { packageName: 'see http pages', versions: versions('1') },
      verdicts: { 'entry.webAddress': 'error', 'entry.versions': 'ok' },
      offers: false,
    },
    {
      name: 'another scheme with http in it: a web entry the browser does not open',
      json: { packageName: 'ftp://http.example/x', versions: versions('1') },
      verdicts: { 'entry.webAddress': 'error', 'entry.versions': 'ok' },
      offers: false,
    },
    {
      name: 'an address in capitals: no web entry, offered as a package',
      json: { packageName: 'HTTPS://SHOP.EXAMPLE', versions: versions('1') },
      verdicts: { 'entry.packageName': 'error', 'entry.versions': 'ok' },
      offers: true,
    },
    {
      name: 'a one-part package name',
      json: { packageName: 'kasse', versions: versions('1') },
      verdicts: { 'entry.packageName': 'error', 'entry.versions': 'ok' },
      offers: true,
    },
  ])('$name', async ({ json, verdicts, offers }) => {
    const item = entry(json);
    // Keyed by check name, so the order of the findings does not matter here.
    const found = Object.fromEntries((await entryFindings(item)).map((f) => [f.check, f.verdict]));
    // The whole map has to match, so an extra finding fails as well: "com.example.httpclient"
    // listing just `entry.versions` proves that it is not taken for a web entry.
    expect(found).toEqual(verdicts);
    // Independent of the verdicts: "kasse" gets an error for its name and still counts as offered.
    expect(offersPackage(item)).toBe(offers);
  });
});

describe("what a web entry's button shows, by the app's own controller", () => {
  // `shows` carries its own double quotes because the finding puts the app's message in quotes;
  // null stands for an address that opens.
  it.each([
    { packageName: 'https://shop.example/portal', shows: null },
    {
      packageName: ' http://shop.example/ ',
      shows: '"Error opening URL: FormatException: Invalid URI:  http://shop.example/ "',
    },
    { packageName: 'ftp://http.example/x', shows: '"Could not launch ftp://http.example/x"' },
  ])('$packageName', async ({ packageName, shows }) => {
    const findings = await entryFindings(entry({ packageName, versions: versions('1') }));
    const detail = findings.find((f) => f.check === 'entry.webAddress')?.detail;
    if (shows === null) expect(detail).toBe(`web entry: "Im Browser öffnen" opens ${packageName}`);
    else expect(detail).toMatch(`: a tap on "Im Browser öffnen" shows ${shows}`);
  });
});

describe('what an entry whose update check fails shows', () => {
  // The two rows take different paths, `versionsFinding` and `noVersionsFinding`, which share the
  // sentence about the installed terminal. With "1.9" and "1.10" the message names the last one.
  it.each([
    { name: 'a dotted version', versions: versions('1.9', '1.10'), text: '"1.10"' },
    { name: 'no versions', versions: [], text: '""' },
  ])("$name: the app's own error line, no badge", async ({ versions: list, text }) => {
    // The package name has to be one the app offers; otherwise both paths return a warning before
    // asking for the installed view.
    const findings = await entryFindings(entry({ packageName: 'a.b', versions: list }));
    const found = findings.find((f) => f.check === 'entry.versions');
    expect(found?.detail).toContain(
      `shows "Error checking status: FormatException: Invalid 64-bit integer: ${text}" and offers "Installieren" again`,
    );
    // One alternative for each path: the first is worded in `versionsFinding`, the second in
    // `noVersionsFinding`.
    expect(found?.detail).toMatch(/no "Update verfügbar"|still offers "Installieren"/);
  });
});
