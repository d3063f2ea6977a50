// The squad community.
// Stand-ins until this subsystem is built.
export * from './stand-ins.ts';
