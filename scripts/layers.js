// The layers of src/, lowest first: a folder imports only the faces of folders in a lower layer. Read by the
// lint rule (scripts/eslint/subsystem-faces.js) and the dependency check (scripts/deps-check.ts).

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
 * The chunk loaders: the shell names every face (dynamically, and for their types) so it can fetch and wire
 * each tab's code. This one file is the allowed way up; its edges are printed but never make a circle.
 */
export const CHUNK_LOADERS = ['src/shell/studio-code.ts'];

/** The layer of a folder of src/ ('app' for the files at its top), or -1 when it has none. */
export function layerOf(folder) {
  return LAYERS.findIndex((layer) => layer.includes(folder));
}

/** Whether an import from folder `from` of folder `to` goes up (or sideways, within one layer). */
export function isUpward(from, to) {
  if (from === to || to === 'types') return false;
  return layerOf(to) >= layerOf(from);
}
