// `npm run cli`: the support commands from one bundle of their TypeScript,
// built with esbuild when a source changed since the last build. Loading
// the sources through tsx cost every run some 70 ms and 20 MB before the
// first request (its resolver and transform for each of ~150 files, in the
// command's thread and again in the verifier thread); the bundle loads in a
// few milliseconds. The packages stay outside it, loaded from node_modules
// as before. Should the build fail (a source that does not compile), the
// command runs from its sources through tsx, which says why.
const {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} = require('node:fs');
const { join, resolve } = require('node:path');

const root = resolve(__dirname, '..');
/** Where the builds live; a test points it elsewhere. */
const cache = process.env.OSTRIN_CLI_CACHE ?? join(root, 'node_modules', '.cache', 'ostrin-cli');
/** Names the current build and the files it was made from, each with its size and time. */
const manifestFile = join(cache, 'current.json');

/**
 * Sources of the bundle besides the modules it holds: this file decides how
 * it is built, and esbuild reads tsconfig.json's options (paths, class
 * fields, decorators) as it bundles.
 */
const BUILD_CONFIG = ['cli/launch.js', 'tsconfig.json'];

/**
 * A file as last changed: its change time too, which moves on with every
 * write and which no tool that restores a file's modification time (tar,
 * rsync, cp -p) can set back.
 */
const stamp = (file, buildBegan = Infinity) => {
  const { size, mtimeMs, ctimeMs } = statSync(join(root, file));
  // Changed since the build began, it may have been read before the change: a stamp that matches
  // no file makes the next command build again.
  return ctimeMs >= buildBegan ? 'changed during the build' : `${size}:${mtimeMs}:${ctimeMs}`;
};

/** The current build's folder, or null when there is none or a source changed since. */
function currentBuild() {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    for (const [file, recorded] of Object.entries(manifest.inputs)) {
      if (stamp(file) !== recorded) return null;
    }
  } catch {
    return null; // no build yet, or a source gone
  }
  const folder = join(cache, manifest.build);
  // Its hour (see removeOlderBuilds) starts again with each command started from it.
  try {
    const now = new Date();
    utimesSync(folder, now, now);
  } catch (error) {
    if (error.code === 'ENOENT') return null;
    // a cache this user cannot write: nothing removes its builds either
  }
  return folder;
}

/**
 * Builds into a folder of its own and only then names it current, so that a
 * command running meanwhile (tests start several at once) keeps the build it
 * loaded, the command and its verifier thread alike.
 */
function build() {
  const esbuild = require('esbuild');
  const name = `build-${process.pid}-${Date.now()}`;
  const folder = join(cache, name);
  mkdirSync(folder);
  // When the build began, by the file system's clock, which stamps the sources too.
  const began = statSync(folder).ctimeMs;
  let metafile;
  try {
    ({ metafile } = esbuild.buildSync({
      absWorkingDir: root,
      entryPoints: { cli: 'cli/cli.ts', verifier_jobs: 'apk/verifier_jobs.ts' },
      outdir: folder,
      bundle: true,
      platform: 'node',
      target: `node${process.versions.node.split('.')[0]}`,
      format: 'cjs',
      packages: 'external',
      // The verifier thread loads its jobs by this path, beside the bundle.
      external: ['./verifier_jobs'],
      metafile: true,
      logLevel: 'silent',
    }));
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  const inputs = {};
  for (const file of [...Object.keys(metafile.inputs), ...BUILD_CONFIG]) {
    if (existsSync(join(root, file))) inputs[file] = stamp(file, began);
  }
  const pending = `${manifestFile}.${process.pid}`;
  writeFileSync(pending, JSON.stringify({ build: name, inputs }));
  renameSync(pending, manifestFile);
  removeOlderBuilds(name);
  return folder;
}

/**
 * Builds no command started from for an hour, best effort. A command loads
 * its verifier thread's jobs from its build when first needed, and again
 * whenever the thread is replaced, so a build still in use must stay.
 */
function removeOlderBuilds(kept) {
  const { readdirSync } = require('node:fs');
  const hour = 60 * 60 * 1000;
  for (const entry of readdirSync(cache)) {
    if (!entry.startsWith('build-') || entry === kept) continue;
    const folder = join(cache, entry);
    try {
      if (Date.now() - statSync(folder).mtimeMs > hour) rmSync(folder, { recursive: true });
    } catch {
      // removed by another build meanwhile
    }
  }
}

function launch() {
  // The commands' heap stays near 10 MB, but each megabyte a download receives is a buffer outside
  // it, and V8 answered that pressure with incremental marking: 57 full collections in the audit of
  // 200 packages, each with its steps and tasks. Without it the same run takes 3, and some 10 %
  // less time, the buffers still freed by the young generation's collections.
  require('node:v8').setFlagsFromString('--no-incremental-marking');
  let folder = currentBuild();
  if (folder === null) {
    try {
      mkdirSync(cache, { recursive: true });
      folder = build();
    } catch {
      require('tsx/cjs');
      require(join(root, 'cli', 'cli.ts'));
      return;
    }
  }
  require(join(folder, 'cli.js'));
}

launch();
