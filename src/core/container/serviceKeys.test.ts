import path from 'node:path';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import { serviceKey } from './serviceKey';

// A parameter decorator is not type-checked, so `@inject(key) name: T` could take a key bound to
// something else. The compiler's own view of the sources checks every injection against the
// interface its key is declared with.

const root = path.resolve(import.meta.dirname, '../../..');
const srcRoot = path.join(root, 'src') + path.sep;

interface Program {
  checker: ts.TypeChecker;
  files: ts.SourceFile[];
}

function loadProgram(): Program {
  const configPath = path.join(root, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, root);
  const program = ts.createProgram({ rootNames: parsed.fileNames.filter((file) => path.resolve(file).startsWith(srcRoot)), options: parsed.options });
  const files = program.getSourceFiles().filter((file) => path.resolve(file.fileName).startsWith(srcRoot));
  return { checker: program.getTypeChecker(), files };
}

const isTestFile = (file: ts.SourceFile): boolean => /\.test\.tsx?$|[\\/]testing[\\/]/.test(file.fileName);

function where(node: ts.Node): string {
  const file = node.getSourceFile();
  const { line } = file.getLineAndCharacterOfPosition(node.getStart());
  return `${path.relative(root, file.fileName)}:${line + 1}`;
}

function visit(node: ts.Node, found: (node: ts.Node) => void): void {
  found(node);
  ts.forEachChild(node, (child) => visit(child, found));
}

/** The interface a key carries, or null for a value that is no typed key. */
function keyInterface(checker: ts.TypeChecker, key: ts.Expression): ts.Type | null {
  const carried = checker.getTypeAtLocation(key).getProperty('serviceKeyOf');
  return carried ? checker.getNonNullableType(checker.getTypeOfSymbolAtLocation(carried, key)) : null;
}

interface Injection {
  at: string;
  key: string;
  /** Why the injection does not take its key's interface; null when it does. */
  fault: string | null;
}

function injections({ checker, files }: Program): Injection[] {
  const found: Injection[] = [];
  for (const file of files) {
    visit(file, (node) => {
      if (!ts.isDecorator(node) || !ts.isCallExpression(node.expression)) return;
      const call = node.expression;
      if (!ts.isIdentifier(call.expression) || call.expression.text !== 'inject' || call.arguments.length !== 1) return;
      const [key] = call.arguments;
      const target = node.parent;
      const at = where(node);
      const keyText = key.getText();
      // A class is its own key and its own type.
      if (checker.getTypeAtLocation(key).getConstructSignatures().length > 0) return;
      const declared = keyInterface(checker, key);
      if (!declared) {
        found.push({ at, key: keyText, fault: 'the key carries no interface: make it with serviceKey<T>' });
        return;
      }
      if (!(ts.isParameter(target) || ts.isPropertyDeclaration(target)) || !target.type) {
        found.push({ at, key: keyText, fault: 'the injected parameter or property has no declared type' });
        return;
      }
      const wanted = checker.getNonNullableType(checker.getTypeFromTypeNode(target.type));
      // A narrower view of the key's interface (a Pick, an interface it extends) is fine: the
      // value under the key gives all of it.
      const fault = checker.isTypeAssignableTo(declared, wanted) ? null : `the key gives ${checker.typeToString(declared)}, which is no ${checker.typeToString(wanted)}`;
      found.push({ at, key: keyText, fault });
    });
  }
  return found;
}

/** The descriptions of the keys the app's own code makes, where each is made. */
function keyDescriptions({ files }: Program): Map<string, string[]> {
  const made = new Map<string, string[]>();
  for (const file of files.filter((f) => !isTestFile(f))) {
    visit(file, (node) => {
      if (!ts.isCallExpression(node)) return;
      const callee = node.expression.getText();
      if (callee !== 'serviceKey' && callee !== 'Symbol.for') return;
      const [description] = node.arguments;
      if (!description) return;
      // A family of keys (one per value kind) is made from a template; its prefix names it.
      const text = ts.isStringLiteral(description) ? description.text
        : ts.isTemplateExpression(description) ? `${description.head.text}…`
        : description.getText();
      made.set(text, [...(made.get(text) ?? []), where(node)]);
    });
  }
  return made;
}

describe('service keys', () => {
  let program: Program;
  beforeAll(() => {
    program = loadProgram();
  }, 120_000);

  it('are the global symbols of their descriptions', () => {
    // eslint-disable-next-line no-restricted-syntax -- the test compares with the global symbol itself
    expect(serviceKey<unknown>('IProbeKey')).toBe(Symbol.for('IProbeKey'));
    expect(serviceKey<unknown>('IProbeKey').description).toBe('IProbeKey');
  });

  it('are each made once in the app, under a description of their own', () => {
    const made = keyDescriptions(program);
    expect(made.size).toBeGreaterThan(100);
    const twice = [...made].filter(([, places]) => places.length > 1).map(([text, places]) => `${text}: ${places.join(', ')}`);
    expect(twice).toEqual([]);
  });

  it('inject, everywhere, the interface their key is declared with', () => {
    const all = injections(program);
    expect(all.length).toBeGreaterThan(300);
    expect(all.filter((injection) => injection.fault).map(({ at, key, fault }) => `${at} @inject(${key}): ${fault}`)).toEqual([]);
  });

  it('a wrong injection is found', () => {
    const source = [
      "import { inject } from 'inversify';",
      "import { serviceKey } from './serviceKey';",
      'interface IA { a(): number }',
      'interface IB { b(): string }',
      "const symbolForIA = serviceKey<IA>('IA');",
      'export class Wrong { constructor(@inject(symbolForIA) readonly b: IB) {} }',
      'export class Right { constructor(@inject(symbolForIA) readonly a: IA) {} }',
    ].join('\n');
    const fileName = path.join(import.meta.dirname, 'probe.ts');
    const options: ts.CompilerOptions = { experimentalDecorators: true, strict: true, target: ts.ScriptTarget.ES2022, moduleResolution: ts.ModuleResolutionKind.Bundler, module: ts.ModuleKind.ESNext, skipLibCheck: true, noEmit: true };
    const host = ts.createCompilerHost(options);
    const readFile = host.readFile.bind(host);
    host.readFile = (name) => (path.resolve(name) === fileName ? source : readFile(name));
    const fileExists = host.fileExists.bind(host);
    host.fileExists = (name) => path.resolve(name) === fileName || fileExists(name);
    const probe = ts.createProgram({ rootNames: [fileName], options, host });
    const file = probe.getSourceFile(fileName);
    if (!file) throw new Error('the probe did not compile');
    const found = injections({ checker: probe.getTypeChecker(), files: [file] });
    expect(found.map(({ fault }) => fault !== null)).toEqual([true, false]);
  });
});
