// `npm run screenshots` shows launch states that no walk reaches (the start
// state before any search, the error state of a failed opening) through a
// page of its own, tools/screens/launch_harness.tsx. With
// OSTRIN_SCREEN_HARNESS=1 the web export bundles that page in place of the
// app's root module, so it is served statically like the app; without it
// nothing changes.

const path = require('node:path');

/** `config` with the app's root module swapped for the harness when asked for. */
function withScreenHarness(config) {
  if (process.env.OSTRIN_SCREEN_HARNESS !== '1') return config;
  const entry = path.join(config.projectRoot, 'index.ts');
  const harness = path.join(config.projectRoot, 'tools', 'screens', 'launch_harness.tsx');
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === './src/main' && context.originModulePath === entry) {
      return { type: 'sourceFile', filePath: harness };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { withScreenHarness };
