// The camera bridge: the route families of this folder, for server/app.ts to register.
export { cameraBridgeRoutes } from './camera-bridge.ts';
