// The Markdown renderer's default rule for code blocks highlights them with
// prism-react-renderer (83 KB, and about 30 ms of set-up at every start). The
// app replaces both code rules (fence and code_block, see
// src/screens/markdown_description.tsx) with plain monospaced text, so the
// highlighter is never drawn: it resolves to an empty module here. The
// renderer reads it only inside that default rule's component, never while
// its modules load.

const unusedModules = new Set(['prism-react-renderer']);

/** `config` with the unused highlighter resolved to an empty module. */
function withoutPrism(config) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (unusedModules.has(moduleName)) return { type: 'empty' };
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { withoutPrism, unusedModules };
