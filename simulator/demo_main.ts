/**
 * `npm run demo -- [options]`: the desktop simulator. Builds the web export
 * when it is missing or stale, starts the demo store server and the host,
 * and prints "<app title> simulator: <address>"; Ctrl-C stops all.
 */
import open from 'open';

import { appTitle } from '../src/build_settings';
import { appLog } from '../src/services/log';
import { DemoUsageError, parseDemoArgs, USAGE, type DemoOptions } from './demo_options';
import { projectRoot, startDemo, webExportDir } from './start_demo';
import { ensureWebExport, isWebExportCurrent } from './web_export';
import { startFailureMessage } from './command_line';
import { untilStopped } from './stop_on_signals';

const note = (line: string) => process.stderr.write(`${line}\n`);

async function main(args: string[]): Promise<number> {
  let options: DemoOptions | 'help';
  try {
    options = parseDemoArgs(args);
  } catch (error) {
    if (!(error instanceof DemoUsageError)) throw error;
    note(`${error.message}\n${USAGE}`);
    return 2;
  }
  if (options === 'help') {
    appLog.line(USAGE);
    return 0;
  }

  if (!isWebExportCurrent(projectRoot, webExportDir)) {
    note('Building the web app into dist/ (once per change of the sources)…');
  }
  let demo;
  try {
    await ensureWebExport(projectRoot, webExportDir);
    demo = await startDemo(options, { log: note });
  } catch (error) {
    note(`Simulator not started: ${startFailureMessage(error)}`);
    return 1;
  }
  if (demo.storeServer) note(`Store server: ${demo.storeServer.url}`);
  appLog.line(`${appTitle} simulator: ${demo.host.url}`);
  if (options.open) {
    open(demo.host.url).catch((error: unknown) =>
      note(`Could not open a browser: ${String(error)}`),
    );
  }

  return untilStopped(() => demo.close(), note);
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    note(String(error));
    process.exit(1);
  },
);
