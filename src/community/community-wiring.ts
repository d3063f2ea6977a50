// Wires the community frame, the feed and the panes of this folder into the frame's hooks, once at start-up.
import './community.css';
import {
  commPaneHooks,
  loadCoachingHub,
  loadSquadCommunityOverview,
  showCommToast,
  switchSquadCommView,
  wireCommunityFrame,
} from './community-frame.ts';
import { renderCommFeedPosts, wireCommunityFeed } from './community-feed.ts';
import { renderCommRoastsTheater, wireRoastTheatre } from './roast-theatre.ts';
import { wireVoiceRoast } from './roast-voice.ts';
import { renderCoachingHub, wireCoachingHub } from './coaching-hub.ts';

/**
 * The hooks and the window functions are set before the wire calls run, so a handler or a draw
 * started during wiring already finds its renderer.
 */
export function wireSquadCommunity(): void {
  commPaneHooks.renderFeed = renderCommFeedPosts;
  commPaneHooks.renderRoasts = renderCommRoastsTheater;
  commPaneHooks.renderCoachingHub = renderCoachingHub;
  // These four are put on window for callers that reach them by global name instead of importing
  // the module.
  window.loadSquadCommunityOverview = loadSquadCommunityOverview;
  window.switchSquadCommView = switchSquadCommView;
  window.showCommToast = showCommToast;
  window.loadCoachingHub = loadCoachingHub;
  wireCommunityFrame();
  wireCommunityFeed();
  wireRoastTheatre();
  wireVoiceRoast();
  wireCoachingHub();
}
