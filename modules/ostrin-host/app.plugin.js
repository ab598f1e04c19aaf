// What the store needs in the app's manifest, added at prebuild so that the generated
// android/ project never has to be edited by hand.
const { AndroidConfig, createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

/** Each permission with the reason the store asks for it. */
const permissions = [
  // Store servers: the catalogue and the package files over HTTP.
  'android.permission.INTERNET',
  // The network's state, for the interface listing and the multicast lock.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  // The multicast lock: without it Android drops mDNS answers that arrive over Wi-Fi.
  'android.permission.CHANGE_WIFI_MULTICAST_STATE',
  // Handing downloaded packages to the system installer ("Install unknown apps").
  'android.permission.REQUEST_INSTALL_PACKAGES',
  // Android 12+: updates of apps this store installed may go through without a confirmation;
  // the installer session asks for that, and Android grants it only with this permission.
  'android.permission.UPDATE_PACKAGES_WITHOUT_USER_ACTION',
  // Android 11+ hides other apps unless the manifest names them. The store's catalogue comes
  // from the shop's server and can name any package, so it cannot list them in <queries>; it
  // must see every package to tell installed and outdated apps from missing ones.
  'android.permission.QUERY_ALL_PACKAGES',
];

/** Lint flags QUERY_ALL_PACKAGES for Play's policy; this store is not distributed through Play. */
const lintIgnored = { 'android.permission.QUERY_ALL_PACKAGES': 'QueryAllPackagesPermission' };

/** The receiver of the installer's results; only the system, through our PendingIntent, may send to it. */
const installResultReceiver = 'de.kerrow.ostrin.host.install.InstallResultReceiver';

/** The URL opener asks whether something can show http and https addresses (package visibility). */
const viewedSchemes = ['http', 'https'];

function addPermissions(manifest) {
  AndroidConfig.Permissions.ensurePermissions(manifest, permissions);
  for (const entry of manifest.manifest['uses-permission'] ?? []) {
    const lintId = lintIgnored[entry.$['android:name']];
    if (lintId) entry.$['tools:ignore'] = lintId;
  }
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
}

function addReceiver(application) {
  const receivers = (application.receiver ??= []);
  let receiver = receivers.find((entry) => entry.$['android:name'] === installResultReceiver);
  if (!receiver) {
    receiver = { $: { 'android:name': installResultReceiver } };
    receivers.push(receiver);
  }
  receiver.$['android:exported'] = 'false';
}

function isViewQuery(intent, scheme) {
  const named = (entries, name) =>
    (entries ?? []).some((entry) => entry.$['android:name'] === name);
  return (
    named(intent.action, 'android.intent.action.VIEW') &&
    named(intent.category, 'android.intent.category.BROWSABLE') &&
    (intent.data ?? []).some((data) => data.$['android:scheme'] === scheme)
  );
}

function addViewQueries(manifest) {
  const queries = (manifest.manifest.queries ??= []);
  if (queries.length === 0) queries.push({});
  const intents = queries.flatMap((query) => query.intent ?? []);
  for (const scheme of viewedSchemes) {
    if (intents.some((intent) => isViewQuery(intent, scheme))) continue;
    (queries[0].intent ??= []).push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
}

function withOstrinHost(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    addPermissions(manifest);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // Store servers speak plain HTTP on the shop's local network.
    application.$['android:usesCleartextTraffic'] = 'true';
    addReceiver(application);
    addViewQueries(manifest);
    return mod;
  });
}

module.exports = createRunOncePlugin(withOstrinHost, 'ostrin-host', '1.0.0');
