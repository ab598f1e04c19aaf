/**
 * `npm run build:web`: the web export into dist/, built and finished (font
 * preloads, compressed copies) as the simulator and the tests build it.
 */
import { projectRoot, webExportDir } from './start_demo';
import { buildWebExport } from './web_export';

buildWebExport(projectRoot, webExportDir).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
