// The founder consoles.
export * from './stand-ins.ts';

// role gating
export { founderOnlyLoader, isActualFounderRole } from './role-gate.ts';
