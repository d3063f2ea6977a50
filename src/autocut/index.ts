// Batch auto-cut. The engine itself is the on-device-vuzev unit; the studio reaches it through the window.
import './autocut.css';
export * from './stand-ins.ts';
