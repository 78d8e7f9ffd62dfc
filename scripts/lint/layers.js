// The folders of src/ and which of them each may import. The shared floors run lowest first, so
// an import can only go down and no two folders can import each other.
import path from 'node:path';

export const sharedFloors = ['bridge', 'core', 'crypto', 'storage', 'rest', 'services', 'flows', 'trellis'];

const below = (floor) => sharedFloors.slice(0, sharedFloors.indexOf(floor));

export const allowedImports = {
  ...Object.fromEntries(sharedFloors.map((floor) => [floor, below(floor)])),
  // The bindings of every shared floor, for both processes.
  composition: [...sharedFloors],
  // The desktop-shell layer sits on the services it adapts to.
  platform: below('flows'),
  main: [...sharedFloors, 'composition', 'platform'],
  // The stylesheets and their timing constants; they import nothing of the app.
  assets: [],
  window: [...sharedFloors, 'composition', 'platform', 'assets'],
};

const srcRoot = path.resolve(import.meta.dirname, '../../src');
const testRoot = path.resolve(import.meta.dirname, '../../test');

/** The top folder of src/ a file lies in, or null outside src/. */
function folderOf(file) {
  const relative = path.relative(srcRoot, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const [first, ...rest] = relative.split(path.sep);
  return rest.length > 0 ? first : null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports between the folders of src/ only go down the layer order.' },
    messages: {
      upward: 'src/{{from}} may not import src/{{to}}: {{from}} may import only {{allowed}}.',
      unknown: 'src/{{from}} has no place in the layer order; add it to scripts/lint/layers.js and the README.',
      tests: 'src/{{from}} may not import test/: only tests do; a helper that needs it belongs in test/support.',
    },
    schema: [],
  },
  create(context) {
    const from = folderOf(context.filename);
    if (!from) return {};
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = path.resolve(path.dirname(context.filename), source.value);
      if (!path.relative(testRoot, target).startsWith('..')) {
        context.report({ node: source, messageId: 'tests', data: { from } });
        return;
      }
      const to = folderOf(target);
      if (!to || to === from) return;
      const allowed = allowedImports[from];
      if (!allowed) {
        context.report({ node: source, messageId: 'unknown', data: { from } });
        return;
      }
      if (!allowed.includes(to)) {
        context.report({ node: source, messageId: 'upward', data: { from, to, allowed: allowed.join(', ') || 'nothing' } });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export const layersPlugin = { rules: { 'import-order': rule } };
