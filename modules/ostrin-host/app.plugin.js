// What only the app can say in its manifest, added at prebuild so that the generated android/
// project never has to be edited by hand. The module's own permissions and its receiver are in
// its own manifest (android/src/main/AndroidManifest.xml), which Gradle merges into the app's.
const { AndroidConfig, createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

/** The URL opener asks whether something can show http and https addresses (package visibility). */
const viewedSchemes = ['http', 'https'];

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
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // Store servers speak plain HTTP on the shop's local network; the application's network
    // policy is the app's to set, for its own requests as much as for the module's.
    application.$['android:usesCleartextTraffic'] = 'true';
    addViewQueries(manifest);
    return mod;
  });
}

module.exports = createRunOncePlugin(withOstrinHost, 'ostrin-host', '1.0.0');
