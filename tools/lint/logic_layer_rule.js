// ESLint rule "no-platform-at-run-time": a logic module (models, services,
// repositories, controllers) may reach no module of the platform folder at
// run time, neither by its own import nor through any module it imports.
// A direct-import rule (no-restricted-imports, import/no-restricted-paths)
// cannot see the second case, and that is how a service once pulled the
// device's UDP module into the logic layer: through a helper's fallback.
// Type-only imports vanish at build time, so they are allowed and not followed.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

// Every variant a bundler may pick for one specifier: the Node default, the
// device's and the browser's; a leak in any of them is a leak.
const variantSuffixes = ['', '.native', '.web'];
const extensions = ['.ts', '.tsx', '.js', '.jsx'];

/** The files a relative specifier can resolve to from `fromDir`. */
function resolveVariants(fromDir, specifier) {
  const base = path.resolve(fromDir, specifier);
  const candidates = [base];
  for (const stem of [base, path.join(base, 'index')]) {
    for (const suffix of variantSuffixes) {
      for (const extension of extensions) candidates.push(stem + suffix + extension);
    }
  }
  return candidates.filter((file) => fs.existsSync(file) && fs.statSync(file).isFile());
}

function isTypeOnlyImport(node) {
  const clause = node.importClause;
  if (!clause) return false; // a side-effect import runs the module
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return (
    !clause.name &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((element) => element.isTypeOnly)
  );
}

function isTypeOnlyExport(node) {
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  return (
    clause !== undefined &&
    ts.isNamedExports(clause) &&
    clause.elements.length > 0 &&
    clause.elements.every((element) => element.isTypeOnly)
  );
}

/** The relative specifiers a file's source loads at run time. */
function runtimeSpecifiers(text, fileName) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!isTypeOnlyImport(node)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!isTypeOnlyExport(node)) found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const [first] = node.arguments;
      const isLoad =
        node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require');
      if (isLoad && ts.isStringLiteralLike(first)) found.push(first.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((specifier) => specifier.startsWith('.'));
}

// One lint run reads the same helpers for many files: keep each file's edges.
const edgeCache = new Map();

function runtimeEdges(file) {
  const stamp = fs.statSync(file).mtimeMs;
  const cached = edgeCache.get(file);
  if (cached && cached.stamp === stamp) return cached.targets;
  const targets = runtimeSpecifiers(fs.readFileSync(file, 'utf8'), file).flatMap((specifier) =>
    resolveVariants(path.dirname(file), specifier),
  );
  edgeCache.set(file, { stamp, targets });
  return targets;
}

function isInside(folder, file) {
  const relative = path.relative(folder, file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * The chain of files from one of `starts` to the first platform module it
 * reaches at run time, or null. Breadth first, so the chain named is a shortest one.
 */
function platformChain(starts, platformFolder) {
  const previous = new Map();
  const queue = [];
  for (const start of starts) {
    if (!previous.has(start)) {
      previous.set(start, null);
      queue.push(start);
    }
  }
  while (queue.length > 0) {
    const file = queue.shift();
    if (isInside(platformFolder, file)) {
      const chain = [];
      for (let step = file; step !== null; step = previous.get(step)) chain.unshift(step);
      return chain;
    }
    if (file.includes(`${path.sep}node_modules${path.sep}`)) continue;
    for (const target of runtimeEdges(file)) {
      if (!previous.has(target)) {
        previous.set(target, file);
        queue.push(target);
      }
    }
  }
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Logic reaches no platform module at run time, directly or through another module',
    },
    schema: [
      {
        type: 'object',
        properties: { platform: { type: 'string' } },
        required: ['platform'],
        additionalProperties: false,
      },
    ],
    messages: {
      reaches:
        'Logic runs with its platform injected, so it may not load {{platform}} at run time: {{chain}}. Take the adapter as a constructor argument (the composition root hands it in); type imports are fine.',
    },
  },
  create(context) {
    const platformFolder = path.resolve(context.cwd, context.options[0].platform);
    const fromDir = path.dirname(context.filename);
    const check = (node, specifier) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const direct = path.resolve(fromDir, specifier);
      const chain = isInside(platformFolder, direct)
        ? [direct]
        : platformChain(resolveVariants(fromDir, specifier), platformFolder);
      if (!chain) return;
      context.report({
        node,
        messageId: 'reaches',
        data: {
          platform: path.relative(context.cwd, platformFolder) || platformFolder,
          chain: [context.filename, ...chain]
            .map((file) => path.relative(context.cwd, file))
            .join(' -> '),
        },
      });
    };
    const typeOnly = (node, kindKey) =>
      node[kindKey] === 'type' ||
      (node.specifiers.length > 0 && node.specifiers.every((entry) => entry[kindKey] === 'type'));
    return {
      ImportDeclaration(node) {
        if (node.specifiers.length > 0 && typeOnly(node, 'importKind')) return;
        if (node.importKind === 'type') return;
        check(node, node.source.value);
      },
      ExportNamedDeclaration(node) {
        if (node.source && !typeOnly(node, 'exportKind')) check(node, node.source.value);
      },
      ExportAllDeclaration(node) {
        if (node.exportKind !== 'type') check(node, node.source.value);
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value);
      },
      CallExpression(node) {
        const [first] = node.arguments;
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && first) {
          if (first.type === 'Literal') check(node, first.value);
        }
      },
    };
  },
};

/** @type {import('eslint').ESLint.Plugin} */
module.exports = { rules: { 'no-platform-at-run-time': rule } };
