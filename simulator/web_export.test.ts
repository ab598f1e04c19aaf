import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { finishWebExport, sourceFingerprint } from './web_export';

describe('the fingerprint that tells a stale web export', () => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'fingerprint-'));
    mkdirSync(join(project, 'src/screens'), { recursive: true });
    mkdirSync(join(project, 'src/node_modules'), { recursive: true });
    writeFileSync(join(project, 'src/screens/home.tsx'), 'export {};');
    writeFileSync(join(project, 'app.json'), '{}');
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  it.each([
    { change: 'an edited source', file: 'src/screens/home.tsx', stale: true },
    { change: 'a new source', file: 'src/screens/detail.tsx', stale: true },
    { change: 'an edited app.json', file: 'app.json', stale: true },
    { change: 'an edited test', file: 'src/screens/home.test.tsx', stale: false },
    { change: 'a file under node_modules', file: 'src/node_modules/x.js', stale: false },
    { change: 'a file outside the sources', file: 'notes.txt', stale: false },
    { change: "a tweak of the bundler's resolver", file: 'tools/metro/x.js', stale: true },
  ])('$change: stale $stale', ({ file, stale }) => {
    const before = sourceFingerprint(project);
    mkdirSync(dirname(join(project, file)), { recursive: true });
    writeFileSync(join(project, file), `changed ${file}`);
    expect(sourceFingerprint(project) !== before).toBe(stale);
  });
});

describe('the finishing of an export', () => {
  let dist: string;
  const script = `globalThis.x = ${JSON.stringify('Kasse '.repeat(500))};`;
  const page = `<!doctype html><html><head><title>t</title></head><body>${'<p>Kasse</p>'.repeat(50)}</body></html>`;
  const files: Record<string, string> = {
    'index.html': page,
    '_expo/static/js/web/index-abc.js': script,
    'assets/fonts/NotoSans.0123.woff2': 'woff2 bytes',
    'assets/fonts/Icons.4567.ttf': 'ttf bytes '.repeat(100),
    'assets/images/logo.png': 'png bytes '.repeat(100),
    'assets/images/Logo.89ab.svg': '<svg/>',
    '_expo/static/js/web/index-abc.js.map': '{}'.repeat(1000),
  };

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'finish-export-'));
    for (const [path, body] of Object.entries(files)) {
      mkdirSync(dirname(join(dist, path)), { recursive: true });
      writeFileSync(join(dist, path), body);
    }
    await finishWebExport(dist);
    // Finishing twice (a rebuild into the same folder keeps nothing) adds nothing twice.
    await finishWebExport(dist);
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it('preloads every font, in CORS mode, and every SVG image, each once', () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    const links = html.match(/<link rel="preload"[^>]*>/g);
    expect(links).toEqual([
      '<link rel="preload" href="/assets/fonts/Icons.4567.ttf" as="font" type="font/ttf" crossorigin />',
      '<link rel="preload" href="/assets/fonts/NotoSans.0123.woff2" as="font" type="font/woff2" crossorigin />',
      '<link rel="preload" href="/assets/images/Logo.89ab.svg" as="image" type="image/svg+xml" />',
    ]);
    expect(html.indexOf(links![2]!)).toBeLessThan(html.indexOf('</head>'));
  });

  it('writes brotli and gzip copies of text and TrueType, not of compressed formats or maps', () => {
    const copies = Object.keys(files).flatMap((path) =>
      ['.br', '.gz'].filter((suffix) => existsSync(join(dist, path + suffix))).map((s) => path + s),
    );
    expect(copies.sort()).toEqual(
      [
        '_expo/static/js/web/index-abc.js.br',
        '_expo/static/js/web/index-abc.js.gz',
        'assets/fonts/Icons.4567.ttf.br',
        'assets/fonts/Icons.4567.ttf.gz',
        'index.html.br',
        'index.html.gz',
      ].sort(),
    );
    const file = join(dist, '_expo/static/js/web/index-abc.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
  });
});
