// The five-track timeline unit: publishes LumaretMultiTrackNLE at once and wires the dock once the page's
// markup has been read.
import { createMultiTrackNle } from './nle-timeline.ts';

const { nle, wireEvents } = createMultiTrackNle();
window.LumaretMultiTrackNLE = nle;
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wireEvents, { once: true });
else wireEvents();
