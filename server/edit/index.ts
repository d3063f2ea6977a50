// The edit tab: the route families of this folder, for server/app.ts to register.
export { sprintTimelineRoutes } from './sprint-timeline.ts';
export { renderOverlayRoutes } from './render-overlays.ts';
export { waveformPeaks } from './waveform-peaks.ts';
export { insightsRoutes } from './insights.ts';
