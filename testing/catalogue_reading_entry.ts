/**
 * The catalogue reading as one script for engines without a module system
 * (the Hermes command-line VM, a bare browser page): body decoding, the
 * reading of the catalogue with its value count and `QrvApi`, exposed as `catalogueReading`. See
 * catalogue_bundle.ts.
 */
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { decodeBody, encodingForContentType } from '../src/services/qrv/body_decoding';
import { checkJsonValueCount } from '../src/services/qrv/json_value_count';
import { QrvApi, readCatalogue, readCatalogueBody } from '../src/services/qrv/qrv_api';

// As on the device: where the engine has no TextDecoder, Expo's runtime
// installs its own (UTF-8 only) before the app runs.
if (typeof globalThis.TextDecoder === 'undefined') {
  globalThis.TextDecoder = ExpoTextDecoder as unknown as typeof TextDecoder;
}

export {
  checkJsonValueCount,
  decodeBody,
  encodingForContentType,
  QrvApi,
  readCatalogue,
  readCatalogueBody,
};
