// The dependency check: prints the folder graphs of src/ and of server/, and fails on an import of a folder
// that is not in a lower layer and on any circle. Every kind of import counts (static,
// type-only, re-exports, dynamic, `typeof import`), since a type-only edge still ties two folders together
// for a reader. Unit tests and their kit are left out: they are not shipped.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { isTestCode, isUpward, layerOf, serverNodeOf } from './layers.js';

const root = path.resolve(import.meta.dirname, '..');

type Graph = Map<string, Map<string, string[]>>;

function listTs(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listTs(full));
    else if (/\.tsx?$/.test(entry.name) && !isTestCode(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** Every module specifier a file names: imports, re-exports, `import()` and `import('…')` types. */
export function specifiersOf(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const specs: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      specs.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const expr = node.moduleReference.expression;
      if (ts.isStringLiteral(expr)) specs.push(expr.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const arg = node.arguments[0];
      if (arg && ts.isStringLiteralLike(arg)) specs.push(arg.text);
    } else if (ts.isImportTypeNode(node)) {
      const arg = node.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) specs.push(arg.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specs;
}

/** The graph of `dir`'s modules, each file named by `nodeOf` (null: not part of the graph). */
function graphOf(dir: string, nodeOf: (file: string) => string | null, base = root): Graph {
  const graph: Graph = new Map();
  for (const file of listTs(dir)) {
    const from = nodeOf(file);
    if (from === null) continue;
    if (!graph.has(from)) graph.set(from, new Map());
    for (const spec of specifiersOf(file, fs.readFileSync(file, 'utf8'))) {
      if (!spec.startsWith('.')) continue;
      const to = nodeOf(path.resolve(path.dirname(file), spec));
      if (to === null || to === from) continue;
      const edges = graph.get(from)!;
      const files = edges.get(to) ?? [];
      const rel = path.relative(base, file);
      if (!files.includes(rel)) files.push(rel);
      edges.set(to, files);
    }
  }
  return graph;
}

/** Circles as strongly connected groups of more than one node (Tarjan). */
export function circlesOf(graph: Graph): string[][] {
  let index = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const strong = (v: string): void => {
    order.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)?.keys() ?? []) {
      if (!order.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, order.get(w)!));
    }
    if (low.get(v) === order.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!order.has(v)) strong(v);
  return groups;
}

/** Each import of a folder that is not in a lower layer, with up to three of the files that make it. */
function upwardImports(graph: Graph): string[] {
  const out: string[] = [];
  for (const [from, edges] of graph) {
    for (const [to, files] of edges) {
      if (!isUpward(from, to)) continue;
      out.push(`upward import ${from} -> ${to} (${files.slice(0, 3).join(', ')}${files.length > 3 ? ' …' : ''})`);
    }
  }
  return out;
}

/**
 * The folder graph of a back end at `serverDir` (its subsystem folders, 'base' for what they share, 'app' for
 * the top files) and what breaks the layers in it.
 */
export function checkServer(serverDir: string): { graph: Graph; problems: string[] } {
  const graph = graphOf(
    serverDir,
    (file) => {
      const rel = path.relative(serverDir, file);
      if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
      return serverNodeOf(
        rel
          .split(path.sep)
          .join('/')
          .replace(/\.tsx?$/, '.ts'),
      );
    },
    path.dirname(serverDir),
  );
  const problems = upwardImports(graph).map((p) => `server/: ${p}`);
  for (const c of circlesOf(graph)) problems.push(`circle between server/ folders: ${c.join(', ')}`);
  return { graph, problems };
}

function printGraph(title: string, graph: Graph): void {
  console.log(title);
  for (const [from, edges] of [...graph].sort(([a], [b]) => a.localeCompare(b))) {
    const targets = [...edges.keys()].sort();
    console.log(`  ${from} -> ${targets.length ? targets.join(', ') : '(nothing)'}`);
  }
}

function main(): number {
  const srcRoot = path.join(root, 'src');
  const folderGraph = graphOf(srcRoot, (file) => {
    const rel = path.relative(srcRoot, file);
    if (rel.startsWith('..')) return null;
    const parts = rel.split(path.sep);
    return parts.length > 1 ? parts[0]! : 'app';
  });
  const server = checkServer(path.join(root, 'server'));

  printGraph('src/ folders (their layers: scripts/layers.js and the README):', folderGraph);
  printGraph('server/ folders (base: db.ts, http.ts, auth/, ai/ and the rest every subsystem shares):', server.graph);

  const problems: string[] = [];
  const unknown = [...folderGraph.keys()].filter((f) => layerOf(f) < 0);
  for (const f of unknown) problems.push(`src/${f}/ has no layer: add it to LAYERS in scripts/layers.js`);

  problems.push(...upwardImports(folderGraph));
  for (const c of circlesOf(folderGraph)) problems.push(`circle between src/ folders: ${c.join(', ')}`);
  problems.push(...server.problems);

  if (problems.length) {
    console.error('deps:check failed:');
    for (const p of problems) console.error(`  ${p}`);
    return 1;
  }
  console.log('deps:check: no upward imports, no circles');
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) process.exitCode = main();
