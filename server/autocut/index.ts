// The cut: the route families of this folder, for server/app.ts to register.
export { vuzevRoutes } from './vuzev.ts';
