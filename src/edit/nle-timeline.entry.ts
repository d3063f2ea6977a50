// The five-track timeline unit: publishes LumaretMultiTrackNLE at once and wires the dock once the page's
// markup has been read.
import { createMultiTrackNle } from './nle-timeline.ts';

const { nle, wireEvents } = createMultiTrackNle();
window.LumaretMultiTrackNLE = nle;
// The dock sits in the edit step, never on the first screen: it is wired in the task after the page is parsed.
if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => setTimeout(wireEvents, 0), { once: true });
} else wireEvents();
