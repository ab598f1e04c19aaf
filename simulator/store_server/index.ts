/** The demo store server as a library, for the desktop simulator and for tests. */
export {
  CATALOGUE_FILE_NAME,
  CatalogueFolderError,
  FILES_PATH,
  loadCatalogueFolder,
  type CatalogueFolder,
} from './catalogue_folder';
export { demoCatalogueDir, demoDeviceFile } from './demo_paths';
export {
  answerMdnsQuery,
  DEFAULT_SERVICE_NAME,
  SERVICE_TYPE,
  serverAddresses,
  storeServerService,
  type ServiceOptions,
  type StoreServerService,
} from './mdns_answer';
export {
  CATALOGUE_PATH,
  DEFAULT_HOST,
  DEFAULT_PORT,
  PACKAGE_TYPE,
  startStoreServer,
  type StoreServer,
  type StoreServerOptions,
} from './store_server';
