import { LazyModule } from './lazy_module';

/**
 * In the browser the screens after the launch screen (the catalogue, the
 * detail screen, the launch screen's dialogs: a seventh of the start-up's
 * code) are a bundle chunk of their own, fetched after the launch screen
 * rather than before it.
 */
export const laterScreens = new LazyModule(
  () => import('./later_screens'),
  'the screens after the launch screen',
);
