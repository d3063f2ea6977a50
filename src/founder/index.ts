// The founder consoles.
export * from './stand-ins.ts';

// role gating
export { founderOnlyLoader, isActualFounderRole } from './role-gate.ts';

// admin console, CRM and users directory
export {
  _adminOverviewCache,
  loadAdminOverview,
  openAdminCrmDrawerForUser,
  registerAdminMeetingsVaultLoader,
  renderAdminCrmUsersTable,
  setAdminCrmPane,
} from './admin-console.ts';
export { loadAdminUsersDirectory } from './users-directory.ts';
export { wireFounderAdmin } from './wiring.ts';
