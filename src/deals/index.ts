// Deals, campaigns and scripts.
// Stand-ins until this subsystem is built.
export * from './stand-ins.ts';
