// Sign-in, sessions and the page services every tab relies on: the route families of this folder, for server/app.ts to register.
export { health } from './health.ts';
export { auth } from './auth.ts';
export { captionFonts } from './caption-fonts.ts';
export { telemetry } from './telemetry.ts';
export { tickets } from './tickets.ts';
export { onboarding } from './onboarding.ts';
export { copilot } from './copilot.ts';
export { publicRoutes } from './public.ts';
