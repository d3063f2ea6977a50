// The founder consoles.
export * from './stand-ins.ts';
// Marketing, command, growth, render queue, lifecycle and legal consoles.
export { cachedEmailTemplates, loadMarketingHub, refreshEmailPreview } from './marketing.ts';
export { loadFounderCommandBriefing, openFounderMasterVideo } from './command.ts';
export { loadFounderGrowthAgent, loadRenderQueuePanel } from './growth.ts';
export { initLumaretLegalOpsUI, loadLegalOpsDashboard } from './legal.ts';
export { wireFounderConsoles } from './wiring.ts';
export { loadAdminMeetingsVault } from './meetings-vault.ts';
export type { MeetingRecord, MeetingsVaultReply, NotetakerJoinRequest } from './meeting-texts.ts';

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
