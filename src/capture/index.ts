// Capture: the teleprompter, cameras and the phone bridge.
// Stand-ins until this subsystem is built.
export * from './stand-ins.ts';
