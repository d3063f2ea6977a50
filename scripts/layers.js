// The layers of src/ and of server/, lowest first: a folder imports only folders in a lower layer (in src/,
// only their faces). Read by the lint rule (scripts/eslint/subsystem-faces.js) and the dependency check
// (scripts/deps-check.ts).

/** @type {readonly (readonly string[])[]} */
export const LAYERS = [
  ['types', 'site'],
  ['shell'],
  ['stage'],
  ['edit'],
  ['render'],
  ['deals'],
  ['capture', 'autocut'],
  ['delivery'],
  ['community'],
  ['account'],
  ['founder'],
  // src/app.ts, the studio script
  ['app'],
];

/**
 * The files at the top of server/: they gather every subsystem's route families (and their body caps), as
 * src/app.ts gathers the tabs. Every other file or folder of server/ that is not a subsystem is the base.
 */
export const SERVER_TOP = ['app.ts', 'main.ts', 'body-caps.ts'];

/**
 * The node of server/ that a path inside it (relative, with / between parts) belongs to: its subsystem
 * folder, 'app' for the top files, 'base' for what every subsystem shares (db.ts, http.ts, auth/, ai/ …).
 * The base has no layer (-1), so it may be imported by all and may import none of them.
 */
export function serverNodeOf(rel) {
  const parts = rel.split('/');
  if (parts.length > 1 && layerOf(parts[0]) >= 0 && parts[0] !== 'app' && parts[0] !== 'types') return parts[0];
  return parts.length === 1 && SERVER_TOP.includes(parts[0]) ? 'app' : 'base';
}

/** Unit tests, and the back end's test kit that builds a whole back end for them: not shipped, so not held to the layers. */
export function isTestCode(fileName) {
  return /\.test\.tsx?$/.test(fileName) || fileName.split(/[\\/]/).pop() === 'test-kit.ts';
}

/** The layer of a folder of src/ ('app' for the files at its top), or -1 when it has none. */
export function layerOf(folder) {
  return LAYERS.findIndex((layer) => layer.includes(folder));
}

/** Whether an import from folder `from` of folder `to` goes up (or sideways, within one layer). */
export function isUpward(from, to) {
  if (from === to || to === 'types') return false;
  return layerOf(to) >= layerOf(from);
}
