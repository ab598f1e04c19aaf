import { LazyModule } from './lazy_module';
import type * as LaterScreens from './later_screens';

/**
 * On the device (and in Node) the screens after the launch screen are part of
 * the app's one bundle; requiring them when first asked for still spares the
 * start-up from running their modules.
 */
export const laterScreens = new LazyModule(
  // A require rather than an import(): Metro keeps it in the one bundle, and
  // Jest's module system has no dynamic import without an experimental flag.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  async () => require('./later_screens') as typeof LaterScreens,
  'the screens after the launch screen',
);
