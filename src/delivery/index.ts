// Delivery, publishing and networks.
// Stand-ins until this subsystem is built.
export * from './stand-ins.ts';
