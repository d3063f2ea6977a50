// Renders and the vault of kept work: the route families of this folder, for server/app.ts to register.
export { vault } from './vault.ts';
export { renderDevice } from './render-device.ts';
export { render } from './render.ts';
export { dub } from './dub.ts';
export { hyperframesRoutes } from './hyperframes.ts';
