import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format } from 'prettier';

import { filesInAppBundles } from './bundled_files';
import { collectNotices } from './collect_notices';

// `npm run licenses`: rewrites src/licenses/open_source_notices.json from the
// app's bundles (the web export in dist/, built when stale, and an Android
// export) and the installed packages. Run it after adding, removing or
// updating a dependency or importing a package for the first time
// (notices.test.ts fails until the file is current). With --print it writes
// the notices to stdout instead (the test reads them from there: the licence
// tool is an ES module that jest would not load).

const noticesFile = 'src/licenses/open_source_notices.json';

async function main(): Promise<void> {
  const root = join(__dirname, '../..');
  const notices = await collectNotices(root, await filesInAppBundles(root));
  if (process.argv.includes('--print')) {
    process.stdout.write(JSON.stringify(notices));
    return;
  }
  writeFileSync(join(root, noticesFile), await format(JSON.stringify(notices), { parser: 'json' }));
  console.log(
    `${noticesFile}: ${notices.packages.length} packages, ${notices.texts.length} distinct texts`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
