// What the app shows after the launch screen: the catalogue (and the detail
// screen it opens) and the launch screen's dialogs. The launch screen needs
// none of it for its first frame (load_later_screens).

export { applicationLegalese, showAboutDialog } from './app_info';
export { HomeScreen } from './home_screen';
export { showManualConnectionDialog } from './manual_connection_dialog';
export { preloadStoreEntryDetails } from './store_entry_screen';
