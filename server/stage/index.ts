// The stage: the route families of this folder, for server/app.ts to register.
export { captionRoutes } from './captions.ts';
export { top100 } from './top100.ts';
export { timeline } from './timeline.ts';
export { broll } from './broll.ts';
