import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import type { Node, Parser } from 'web-tree-sitter';

import { expoApi, type StubbedDeclaration } from './expo_api';
import {
  children,
  childOfType,
  descendants,
  kotlinParser,
  namedChildren,
  parseKotlin,
} from './kotlin_syntax';

/**
 * Generates Kotlin stubs of the expo-modules-core API the host module calls (expo_api.ts) from
 * the installed package's own sources: declarations and signatures as the package writes them,
 * function and property bodies replaced by `TODO()`, constructors with their delegation calls
 * (so that exceptions carry their messages). Nothing of the package is kept in the repository;
 * the stubs are written at check time into a folder of the caller's.
 */

const stubBody = '{ TODO("expo-modules-core stub") }';

/** Annotations of the standard library that change how callers compile; the rest are dropped. */
const keptAnnotations = new Set([
  'Deprecated',
  'JvmName',
  'JvmOverloads',
  'JvmStatic',
  'JvmField',
  'PublishedApi',
  'Suppress',
  'Throws',
  'DslMarker',
  'Target',
  'Retention',
]);

type Kind = 'class' | 'interface' | 'object' | 'enum' | 'annotation';

interface IndexedType {
  readonly kind: Kind;
  /** Its type parameters' names with their variance, bounds left out ("in T", "R"). */
  readonly typeParameters: readonly string[];
}

interface SourceFile {
  readonly path: string;
  readonly packageName: string;
  /** Simple name (or alias) to the fully qualified name it imports. */
  readonly imports: ReadonlyMap<string, string>;
  readonly starImports: readonly string[];
  readonly importLines: ReadonlyMap<string, string>;
  readonly root: Node;
  readonly text: string;
}

/** What a kept signature may refer to besides the generated declarations. */
export interface StubEnvironment {
  /** Fully qualified names of the Android classes the Java stubs declare (nested ones too). */
  readonly androidClasses: ReadonlySet<string>;
}

export class ExpoStubError extends Error {}

export function expoSourceRoot(projectRoot: string): string {
  return join(projectRoot, 'node_modules', 'expo-modules-core', 'android', 'src');
}

/** The source sets of the package that this app's build compiles (it has no Compose). */
const sourceSets = ['main/java', 'withoutCompose'];

function kotlinFilesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return kotlinFilesUnder(path);
    return entry.name.endsWith('.kt') ? [path] : [];
  });
}

function readSource(parser: Parser, path: string): SourceFile {
  const text = readFileSync(path, 'utf8');
  const root = parseKotlin(parser, text);
  const header = childOfType(root, 'package_header');
  const packageName = header ? (childOfType(header, 'qualified_identifier')?.text ?? '') : '';
  const imports = new Map<string, string>();
  const importLines = new Map<string, string>();
  const starImports: string[] = [];
  for (const node of namedChildren(root).filter((child) => child.type === 'import')) {
    const name = childOfType(node, 'qualified_identifier')?.text ?? '';
    const alias = childOfType(node, 'import_alias') ?? childOfType(node, 'identifier');
    if (node.text.trimEnd().endsWith('.*')) {
      starImports.push(name);
      continue;
    }
    const simple = alias?.text.replace(/^as\s+/, '') ?? name.split('.').pop() ?? name;
    imports.set(simple, name);
    importLines.set(simple, node.text.trim());
  }
  return { path, packageName, imports, starImports, importLines, root, text };
}

function declarationName(node: Node): string | undefined {
  if (node.type === 'companion_object') return 'Companion';
  if (node.type === 'property_declaration') {
    return childOfType(childOfType(node, 'variable_declaration') ?? node, 'identifier')?.text;
  }
  if (node.type === 'function_declaration') {
    // The grammar mislays the name of some extension functions; the text does not.
    const parameters = childOfType(node, 'function_value_parameters');
    const head = node.text.slice(0, (parameters?.startIndex ?? node.endIndex) - node.startIndex);
    return /(\w+)\s*$/.exec(head)?.[1];
  }
  return node.childForFieldName('name')?.text ?? childOfType(node, 'identifier')?.text;
}

function kindOf(node: Node): Kind {
  if (node.type === 'object_declaration') return 'object';
  const keywords = children(node).map((child) => child.type);
  if (keywords.includes('interface')) return 'interface';
  const modifiers = childOfType(node, 'modifiers')?.text ?? '';
  if (/\benum\b/.test(modifiers) || keywords.includes('enum')) return 'enum';
  if (/\bannotation\b/.test(modifiers)) return 'annotation';
  return 'class';
}

function typeParameterNames(node: Node): string[] {
  const parameters = childOfType(node, 'type_parameters');
  if (!parameters) return [];
  return namedChildren(parameters)
    .filter((child) => child.type === 'type_parameter')
    .map((parameter) => {
      const name = childOfType(parameter, 'identifier')?.text ?? '';
      const variance = /^(in|out)\s/.exec(parameter.text)?.[1];
      return variance ? `${variance} ${name}` : name;
    });
}

/** Every top-level type of the package, for the types a kept signature names. */
function indexTypes(files: readonly SourceFile[]): Map<string, IndexedType> {
  const index = new Map<string, IndexedType>();
  for (const file of files) {
    for (const node of namedChildren(file.root)) {
      if (node.type !== 'class_declaration' && node.type !== 'object_declaration') continue;
      const name = declarationName(node);
      if (!name) continue;
      index.set(`${file.packageName}.${name}`, {
        kind: kindOf(node),
        typeParameters: typeParameterNames(node),
      });
    }
  }
  return index;
}

/** A piece of source text with some ranges of it replaced. */
class Edited {
  private readonly edits: { start: number; end: number; text: string }[] = [];

  constructor(
    private readonly source: string,
    private readonly start: number,
    private readonly end: number,
  ) {}

  /** Ranges outside the piece are no part of it: ignored. */
  replace(node: Node, text: string): void {
    if (node.startIndex < this.start || node.endIndex > this.end) return;
    this.edits.push({ start: node.startIndex, end: node.endIndex, text });
  }

  insert(at: number, text: string): void {
    this.edits.push({ start: at, end: at, text });
  }

  toString(): string {
    let out = '';
    let at = this.start;
    for (const edit of [...this.edits].sort((a, b) => a.start - b.start)) {
      if (edit.start < at) continue;
      out += this.source.slice(at, edit.start) + edit.text;
      at = edit.end;
    }
    return out + this.source.slice(at, this.end);
  }
}

function annotationName(annotation: Node): string {
  return /^@(?:\w+:)?([\w.]+)/.exec(annotation.text)?.[1]?.split('.').pop() ?? '';
}

/** `@Name` and `@get:Name(...)`; not the `annotation` of `annotation class`, which shares the node type. */
function annotations(within: Node): Node[] {
  return descendants(within, 'annotation').filter((node) => node.text.startsWith('@'));
}

function isSimpleLiteral(node: Node): boolean {
  if (['boolean_literal', 'number_literal', 'character_literal'].includes(node.type)) return true;
  if (node.type === 'identifier') return ['null', 'true', 'false'].includes(node.text);
  return node.type === 'string_literal' && !node.text.includes('$');
}

function visibility(node: Node): string {
  const modifiers = childOfType(node, 'modifiers');
  const visibilityModifier = modifiers && childOfType(modifiers, 'visibility_modifier');
  return visibilityModifier?.text ?? 'public';
}

function isPublishedApi(node: Node): boolean {
  const modifiers = childOfType(node, 'modifiers');
  return !!modifiers && annotations(modifiers).some((a) => annotationName(a) === 'PublishedApi');
}

/** A function's parameter types as written, defaults left out: `sendEvent(String, Map<String, Any?>)`. */
function parameterTypes(member: Node): string[] {
  const parameters = childOfType(member, 'function_value_parameters');
  if (!parameters) return [];
  return namedChildren(parameters)
    .filter((node) => node.type === 'parameter')
    .map((parameter) => {
      const parts = namedChildren(parameter);
      return (parts[1]?.text ?? '').replace(/\s+/g, ' ');
    });
}

/** What a caller outside the package can see: public and protected members. */
function isVisible(node: Node): boolean {
  const seen = visibility(node);
  return seen === 'public' || seen === 'protected' || (seen === 'internal' && isPublishedApi(node));
}

class StubWriter {
  /** Fully qualified names of the types the stubs declare in full. */
  readonly declared = new Set<string>();

  constructor(
    private readonly file: SourceFile,
    private readonly typeIndex: ReadonlyMap<string, IndexedType>,
  ) {}

  /** Drops the annotations callers do not see (the package's own, the framework's). */
  private dropAnnotations(edited: Edited, within: Node): void {
    for (const modifiers of descendants(within, 'modifiers')) {
      for (const annotation of annotations(modifiers)) {
        const name = annotationName(annotation);
        const isOwn = this.resolve(name)?.startsWith('expo.') ?? false;
        if (!keptAnnotations.has(name) && !(isOwn && this.declared.has(this.resolve(name) ?? ''))) {
          edited.replace(annotation, '');
        }
      }
    }
  }

  /** A parameter's default stays where it is a plain literal, else it becomes `TODO()`. */
  private stubDefaults(edited: Edited, parameters: Node | undefined): void {
    if (!parameters) return;
    for (const parameter of namedChildren(parameters)) {
      const parts = children(parameter);
      const equals = parts.findIndex((part) => part.type === '=');
      const value = equals >= 0 ? parts[equals + 1] : undefined;
      if (value && !isSimpleLiteral(value)) edited.replace(value, 'TODO()');
    }
  }

  resolve(simpleName: string): string | undefined {
    const imported = this.file.imports.get(simpleName);
    if (imported) return imported;
    const local = `${this.file.packageName}.${simpleName}`;
    if (this.typeIndex.has(local)) return local;
    for (const star of this.file.starImports) {
      if (this.typeIndex.has(`${star}.${simpleName}`)) return `${star}.${simpleName}`;
    }
    return undefined;
  }

  /** The type a property or function without a declared one has, where its value shows it. */
  private inferredType(value: Node | undefined): string | undefined {
    let expression = value;
    // `Builder(name).also { ... }` is a Builder.
    while (expression?.type === 'call_expression' || expression?.type === 'navigation_expression') {
      const callee = namedChildren(expression)[0];
      if (!callee) return undefined;
      if (expression.type === 'call_expression' && callee.type === 'identifier') {
        const name = callee.text;
        const qualified = this.resolve(name);
        const isType =
          (qualified &&
            (this.typeIndex.has(qualified) || /^(kotlin|kotlinx|java)\./.test(qualified))) ||
          false;
        return isType && /^[A-Z]/.test(name) ? name : undefined;
      }
      expression = callee;
    }
    return undefined;
  }

  function(node: Node): string {
    const edited = new Edited(this.file.text, node.startIndex, node.endIndex);
    this.dropAnnotations(edited, node);
    this.stubDefaults(edited, childOfType(node, 'function_value_parameters'));
    const body = childOfType(node, 'function_body');
    if (!body) return edited.toString();
    const parameters = childOfType(node, 'function_value_parameters');
    const afterParameters = children(node).filter(
      (child) =>
        parameters && child.startIndex >= parameters.endIndex && child.endIndex <= body.startIndex,
    );
    const declaresType = afterParameters.some((child) => child.type === ':');
    const isBlock = childOfType(body, 'block') !== undefined;
    if (declaresType || isBlock) {
      edited.replace(body, stubBody);
      return edited.toString();
    }
    const type = this.inferredType(namedChildren(body)[0]);
    if (type) {
      edited.insert(body.startIndex, `: ${type} `);
      edited.replace(body, stubBody);
    }
    // Otherwise a one-expression body over other kept members stays as written.
    return edited.toString();
  }

  property(node: Node): string {
    const variable = childOfType(node, 'variable_declaration');
    const name = variable && childOfType(variable, 'identifier')?.text;
    if (!variable || !name)
      throw new ExpoStubError(`${this.where(node)}: a property without a name`);
    const modifiers = childOfType(node, 'modifiers');
    if (modifiers && /\bconst\b/.test(modifiers.text)) return node.text;
    const parts = children(node);
    const keyword = parts.find((part) => part.type === 'val' || part.type === 'var');
    const getter = childOfType(node, 'getter');
    const equals = parts.findIndex((part) => part.type === '=');
    const initializer = equals >= 0 ? parts[equals + 1] : undefined;
    const delegate = childOfType(node, 'property_delegate');
    if (!getter && !initializer && !delegate) return node.text;
    const declared = childOfType(variable, 'user_type') ?? childOfType(variable, 'nullable_type');
    const type =
      declared?.text ??
      this.inferredType(initializer) ??
      this.inferredType(getter && namedChildren(childOfType(getter, 'function_body') ?? getter)[0]);
    if (!type) {
      throw new ExpoStubError(
        `${this.where(node)}: the type of ${name} shows nowhere; keep its class verbatim`,
      );
    }
    const head = new Edited(
      this.file.text,
      node.startIndex,
      keyword?.startIndex ?? node.startIndex,
    );
    this.dropAnnotations(head, node);
    const prefix = head.toString().replace(/\blateinit\s+/, '');
    const accessors =
      keyword?.type === 'var' ? `get() = TODO()\n    set(value) = TODO()` : `get() = TODO()`;
    return `${prefix}${keyword?.type ?? 'val'} ${name}: ${type}\n    ${accessors}`;
  }

  private secondaryConstructor(node: Node): string {
    const edited = new Edited(this.file.text, node.startIndex, node.endIndex);
    this.dropAnnotations(edited, node);
    this.stubDefaults(edited, childOfType(node, 'function_value_parameters'));
    const block = childOfType(node, 'block');
    if (block) edited.replace(block, '');
    return edited.toString().trimEnd();
  }

  /** A class, interface or object with the members asked for, bodies replaced. */
  type(node: Node, spec: Pick<StubbedDeclaration, 'members' | 'withoutConstructors'>): string {
    const body = childOfType(node, 'class_body') ?? childOfType(node, 'enum_class_body');
    const header = new Edited(this.file.text, node.startIndex, body?.startIndex ?? node.endIndex);
    this.dropAnnotations(header, node);
    const constructor = childOfType(node, 'primary_constructor');
    if (spec.withoutConstructors) {
      if (constructor) header.replace(constructor, ' private constructor()');
      else
        header.insert(
          childOfType(node, 'identifier')?.endIndex ?? node.startIndex,
          ' private constructor()',
        );
    } else if (constructor) {
      this.stubDefaults(header, childOfType(constructor, 'class_parameters'));
    }
    if (!body) return header.toString();
    const wanted = spec.members ? new Set(spec.members) : undefined;
    const found = new Set<string>();
    const members: string[] = [];
    for (const member of namedChildren(body)) {
      const name = declarationName(member);
      if (member.type === 'secondary_constructor') {
        if (!spec.withoutConstructors && visibility(member) !== 'private') {
          members.push(this.secondaryConstructor(member));
        }
        continue;
      }
      if (!name) continue;
      const overload = `${name}(${parameterTypes(member).join(', ')})`;
      const asked = wanted ? [name, overload].find((key) => wanted.has(key)) : undefined;
      if (wanted ? !asked : !isVisible(member)) continue;
      found.add(asked ?? name);
      if (member.type === 'function_declaration') members.push(this.function(member));
      else if (member.type === 'property_declaration') members.push(this.property(member));
      else if (
        ['class_declaration', 'object_declaration', 'companion_object'].includes(member.type)
      ) {
        members.push(this.type(member, {}));
      }
    }
    const missing = [...(wanted ?? [])].filter((name) => !found.has(name));
    if (missing.length) {
      throw new ExpoStubError(
        `${this.where(node)}: ${declarationName(node)} no longer declares ${missing.join(', ')}`,
      );
    }
    const indented = members.map((member) => `  ${member.trim()}`).join('\n\n');
    return `${header.toString().trimEnd()} {\n${indented}\n}`;
  }

  where(node: Node): string {
    return `${this.file.path}:${node.startPosition.row + 1}`;
  }
}

export interface GeneratedStubs {
  /** The Kotlin files written. */
  readonly files: readonly string[];
}

/** Every type name a piece of Kotlin mentions, less its own type parameters. */
function mentionedTypes(root: Node): Set<string> {
  const parameters = new Set(
    descendants(root, 'type_parameter').map((node) => childOfType(node, 'identifier')?.text ?? ''),
  );
  const names = new Set<string>();
  for (const type of descendants(root, 'user_type')) {
    const first = childOfType(type, 'identifier')?.text;
    if (first && !parameters.has(first)) names.add(first);
  }
  for (const annotation of annotations(root)) names.add(annotationName(annotation));
  return names;
}

export async function generateExpoStubs(
  projectRoot: string,
  outDir: string,
  environment: StubEnvironment,
  api: readonly StubbedDeclaration[] = expoApi,
): Promise<GeneratedStubs> {
  const parser = await kotlinParser();
  const sourceRoot = expoSourceRoot(projectRoot);
  const files = sourceSets
    .flatMap((set) => kotlinFilesUnder(join(sourceRoot, set)))
    .map((path) => readSource(parser, path));
  const byPath = new Map(files.map((file) => [relative(sourceRoot, file.path), file]));
  const typeIndex = indexTypes(files);

  const declared = new Set<string>();
  for (const spec of api) {
    const file = byPath.get(spec.file);
    if (!file) throw new ExpoStubError(`expo-modules-core has no ${spec.file} any more`);
    declared.add(`${file.packageName}.${spec.name}`);
  }

  const written: string[] = [];
  const opaque = new Map<string, IndexedType>();
  const outputs = new Map<string, { file: SourceFile; parts: string[] }>();
  for (const spec of api) {
    const file = byPath.get(spec.file);
    if (!file) continue;
    const writer = new StubWriter(file, typeIndex);
    for (const name of declared) writer.declared.add(name);
    const nodes = namedChildren(file.root).filter((node) => declarationName(node) === spec.name);
    if (!nodes.length) throw new ExpoStubError(`${spec.file} no longer declares ${spec.name}`);
    const parts = nodes.map((node) => {
      if (spec.verbatim) return node.text;
      if (node.type === 'function_declaration') return writer.function(node);
      if (node.type === 'property_declaration') return writer.property(node);
      return writer.type(node, spec);
    });
    const output = outputs.get(spec.file) ?? { file, parts: [] };
    output.parts.push(...parts);
    outputs.set(spec.file, output);
  }

  for (const [path, { file, parts }] of outputs) {
    const writer = new StubWriter(file, typeIndex);
    for (const name of declared) writer.declared.add(name);
    let body = parts.join('\n\n');
    // Annotations of the package's own that callers never see go for verbatim parts as well.
    const root = parseKotlin(parser, body);
    const dropped = new Edited(body, 0, body.length);
    for (const annotation of annotations(root)) {
      const name = annotationName(annotation);
      const qualified = writer.resolve(name);
      if (!keptAnnotations.has(name) && !(qualified && declared.has(qualified))) {
        dropped.replace(annotation, '');
      }
    }
    body = dropped.toString();
    const importLines: string[] = [];
    for (const name of mentionedTypes(parseKotlin(parser, body))) {
      const qualified = writer.resolve(name);
      if (!qualified) continue; // The standard library's, or java.lang's.
      if (qualified.startsWith('expo.')) {
        const indexed = typeIndex.get(qualified);
        if (!indexed) {
          throw new ExpoStubError(
            `${path}: ${qualified} is no Kotlin type of expo-modules-core; leave out what mentions it`,
          );
        }
        if (!declared.has(qualified)) opaque.set(qualified, indexed);
      } else if (qualified.startsWith('android.') || qualified.startsWith('androidx.')) {
        if (!environment.androidClasses.has(qualified)) {
          throw new ExpoStubError(
            `${path}: the kept signatures mention ${qualified}, which the Android stubs do not declare`,
          );
        }
      } else if (!/^(kotlin|kotlinx|java|javax)\./.test(qualified)) {
        throw new ExpoStubError(`${path}: the kept signatures mention ${qualified}`);
      }
      const line = file.importLines.get(name);
      if (line) importLines.push(line);
    }
    for (const star of file.starImports) {
      if (/^(kotlin|kotlinx|java|javax)\./.test(star)) importLines.push(`import ${star}.*`);
    }
    const target = join(
      outDir,
      ...file.packageName.split('.'),
      path.split('/').pop() ?? 'Stubs.kt',
    );
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(
      target,
      `package ${file.packageName}\n\n${[...new Set(importLines)].sort().join('\n')}\n\n${body}\n`,
    );
    written.push(target);
  }

  const byPackage = new Map<string, string[]>();
  for (const [qualified, type] of opaque) {
    const packageName = qualified.slice(0, qualified.lastIndexOf('.'));
    const name = qualified.slice(packageName.length + 1);
    const parameters = type.typeParameters.length ? `<${type.typeParameters.join(', ')}>` : '';
    const declaration = {
      class: `open class ${name}${parameters}`,
      interface: `interface ${name}${parameters}`,
      object: `object ${name}`,
      enum: `enum class ${name}`,
      annotation: `annotation class ${name}`,
    }[type.kind];
    byPackage.set(packageName, [...(byPackage.get(packageName) ?? []), declaration]);
  }
  for (const [packageName, declarations] of byPackage) {
    const target = join(outDir, ...packageName.split('.'), 'OpaqueTypes.kt');
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(
      target,
      `package ${packageName}\n\n// Named by the kept signatures; nothing is called on them.\n${declarations.sort().join('\n')}\n`,
    );
    written.push(target);
  }
  return { files: written };
}
