// The founder consoles: the route families of this folder, for server/app.ts to register.
export { founderGate } from './founder-gate.ts';
export { admin } from './admin.ts';
export { warroom } from './warroom.ts';
export { marketing } from './marketing.ts';
export { founderOps } from './founder-ops.ts';
export { legal } from './legal.ts';
export { meetings } from './meetings.ts';
