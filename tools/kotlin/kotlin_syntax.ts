import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Language, Parser, type Node } from 'web-tree-sitter';

const require = createRequire(__filename);

let parser: Promise<Parser> | undefined;

/** One Kotlin parser for the process: loading the grammar takes a while. */
export function kotlinParser(): Promise<Parser> {
  parser ??= (async () => {
    await Parser.init();
    const created = new Parser();
    // As bytes: given a path, the loader reads it through a dynamic import that jest does not run.
    const grammar =
      require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm');
    created.setLanguage(await Language.load(new Uint8Array(readFileSync(grammar))));
    return created;
  })();
  return parser;
}

export function parseKotlin(kotlin: Parser, source: string): Node {
  const tree = kotlin.parse(source);
  if (!tree) throw new Error('The Kotlin parser gave no tree');
  return tree.rootNode;
}

export function namedChildren(node: Node): Node[] {
  return node.namedChildren.filter((child): child is Node => child !== null);
}

export function children(node: Node): Node[] {
  return node.children.filter((child): child is Node => child !== null);
}

export function childOfType(node: Node, type: string): Node | undefined {
  return namedChildren(node).find((child) => child.type === type);
}

export function descendants(node: Node, type: string): Node[] {
  return node.descendantsOfType(type).filter((child): child is Node => child !== null);
}
