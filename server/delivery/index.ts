// Delivery: the route families of this folder, for server/app.ts to register.
export { publish } from './publish.ts';
export { deliveries } from './deliveries.ts';
export { networks } from './networks.ts';
export { coordinator } from './coordinator.ts';
export { mcp } from './mcp.ts';
export { linkedAccounts } from './linked-accounts.ts';
export { launchpadRoutes } from './launchpad.ts';
