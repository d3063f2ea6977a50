// Lint rule: a file under src/ reaches another subsystem folder only through that folder's index.ts, and
// only a folder of a lower layer (scripts/layers.js). src/types/ holds shared records and is open to all.
// A file under server/ imports only from a lower layer; what the subsystems share there is below them all.
import path from 'node:path';
import { isTestCode, isUpward, serverNodeOf } from '../layers.js';

const srcRoot = path.resolve(import.meta.dirname, '../../src');
const serverRoot = path.resolve(import.meta.dirname, '../../server');

function serverNode(file) {
  const rel = path.relative(serverRoot, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return serverNodeOf(rel.split(path.sep).join('/'));
}

/** The reason an import from a back end file `file` of `spec` breaks the layers, or null. */
function serverViolation(file, spec) {
  // Unit tests and their kit build whole back ends; the shipped modules keep to the layers.
  if (isTestCode(file)) return null;
  const from = serverNode(file);
  const to = serverNode(path.resolve(path.dirname(file), spec));
  if (from === null || to === null || from === to || !isUpward(from, to)) return null;
  const name = (node) => (node === 'base' ? 'the shared base' : node === 'app' ? 'server/app.ts' : `server/${node}/`);
  return `${name(from)} may not import ${name(to)}, which is not in a lower layer (scripts/layers.js).`;
}

function folderOf(file) {
  const rel = path.relative(srcRoot, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  return parts.length > 1 ? parts[0] : '';
}

/** The reason an import from `file` of `spec` breaks the rule, or null. */
export function faceViolation(file, spec) {
  if (typeof spec !== 'string' || !spec.startsWith('.')) return null;
  if (serverNode(file) !== null) return serverViolation(file, spec);
  const own = folderOf(file);
  if (own === null) return null;
  const target = path.resolve(path.dirname(file), spec);
  const theirs = folderOf(target);
  if (theirs === null || theirs === '' || theirs === own || theirs === 'types') return null;
  if (target !== path.join(srcRoot, theirs, 'index.ts'))
    return `Import "${theirs}" through its public face, src/${theirs}/index.ts, not "${spec}".`;
  const from = own === '' ? 'app' : own;
  // Unit tests and the window's declarations may name any face; the shipped modules keep to the layers.
  if (/\.(test|d)\.ts$/.test(file)) return null;
  if (isUpward(from, theirs))
    return `src/${from}/ may not import src/${theirs}/, which is not in a lower layer (scripts/layers.js).`;
  return null;
}

const rule = {
  meta: { type: 'problem', schema: [], docs: { description: 'Cross-folder imports go through index.ts' } },
  create(context) {
    const file = context.filename;
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal') return;
      const why = faceViolation(file, source.value);
      if (why) context.report({ node: source, message: why });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
      // A unit test types its mocks' originals with `typeof import('…')` of the very file it mocks.
      TSImportType(node) {
        if (/\.test\.ts$/.test(file)) return;
        const literal = node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument;
        if (literal?.type !== 'Literal') return;
        const why = faceViolation(file, literal.value);
        if (why) context.report({ node: literal, message: why });
      },
    };
  },
};

export default { rules: { 'subsystem-faces': rule } };
