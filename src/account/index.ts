// Account, profile, credits and payouts.
// Stand-ins until this subsystem is built.
export * from './stand-ins.ts';
