// The squad community.
// Stand-ins until this subsystem is built.
export * from './stand-ins.ts';

// The community frame, feed, ad-roast theatre and coaching lab.
export {
  commPaneHooks,
  loadCoachingHub,
  loadSquadCommunityOverview,
  showCommToast,
  squadCommState,
  switchSquadCommView,
  type CommPaneHooks,
} from './community-frame.ts';
export { wireSquadCommunity } from './community-wiring.ts';
