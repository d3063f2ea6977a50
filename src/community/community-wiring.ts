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

export function wireSquadCommunity(): void {
  commPaneHooks.renderFeed = renderCommFeedPosts;
  window.loadSquadCommunityOverview = loadSquadCommunityOverview;
  window.switchSquadCommView = switchSquadCommView;
  window.showCommToast = showCommToast;
  window.loadCoachingHub = loadCoachingHub;
  wireCommunityFrame();
  wireCommunityFeed();
}
