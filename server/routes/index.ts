/*
 * Gathers the back end's route families into one ordered list. An entry's register adds its
 * handlers to the Hono API it is given, and some families also carry a schema string that creates
 * their tables. Hono runs matching handlers in the order they were registered, so a family's place
 * in the list decides which one sees a request first. Entries written as a call are factories run
 * once when this module loads; a test can call the same factory with its own argument, as the
 * hyperframes test does with a composer, without touching the list.
 */
import type { RouteFamily } from '../route-types.ts';
import { founderGate } from '../founder/founder-gate.ts';
import { health } from '../shell/health.ts';
import { telemetry } from '../shell/telemetry.ts';
import { publicRoutes } from '../shell/public.ts';
import { auth } from '../shell/auth.ts';
import { accountSecurity } from '../account/account-security.ts';
import { profile } from '../account/profile.ts';
import { monetization } from '../account/monetization.ts';
import { billing } from '../account/billing.ts';
import { ledger } from '../account/ledger.ts';
import { communityCommerce } from '../community/community-commerce.ts';
import { community } from '../community/community.ts';
import { communityClassroom } from '../community/community-classroom.ts';
import { roastRoom } from '../community/roast-room.ts';
import { campaigns } from '../deals/campaigns.ts';
import { scout } from '../deals/scout.ts';
import { scripts } from '../deals/scripts.ts';
import { marketplace } from '../deals/marketplace.ts';
import { brandPortal } from '../deals/brand-portal.ts';
import { outlets } from '../deals/outlets.ts';
import { vault } from '../render/vault.ts';
import { admin } from '../founder/admin.ts';
import { founderBilling } from '../account/founder-billing.ts';
import { integrations } from '../account/integrations.ts';
import { byok } from '../account/byok.ts';
import { warroom } from '../founder/warroom.ts';
import { render } from '../render/render.ts';
import { renderDevice } from '../render/render-device.ts';
import { captionRoutes } from '../stage/captions.ts';
import { sprintTimelineRoutes } from '../edit/sprint-timeline.ts';
import { renderOverlayRoutes } from '../edit/render-overlays.ts';
import { waveformPeaks } from '../edit/waveform-peaks.ts';
import { captionFonts } from '../shell/caption-fonts.ts';
import { tickets } from '../shell/tickets.ts';
import { publish } from '../delivery/publish.ts';
import { deliveries } from '../delivery/deliveries.ts';
import { networks } from '../delivery/networks.ts';
import { coordinator } from '../delivery/coordinator.ts';
import { vuzevRoutes } from '../autocut/vuzev.ts';
import { autocutReceipts } from '../account/autocut-receipts.ts';
import { top100 } from '../stage/top100.ts';
import { timeline } from '../stage/timeline.ts';
import { onboarding } from '../shell/onboarding.ts';
import { copilot } from '../shell/copilot.ts';
import { cameraBridgeRoutes } from '../capture/camera-bridge.ts';
import { hyperframesRoutes } from '../render/hyperframes.ts';
import { promo } from '../community/promo.ts';
import { referrals } from '../account/referrals.ts';
import { foundingBounty } from '../site/founding-bounty.ts';
import { featured } from '../account/featured.ts';
import { vaultCards } from '../account/vault-cards.ts';
import { bounties } from '../account/bounties.ts';
import { moderation } from '../account/moderation.ts';
import { mcp } from '../delivery/mcp.ts';
import { linkedAccounts } from '../delivery/linked-accounts.ts';
import { launchpadRoutes } from '../delivery/launchpad.ts';
import { featureRadar } from '../community/feature-radar.ts';
import { forum } from '../community/forum.ts';
import { squads } from '../community/squads.ts';
import { squadHubs } from '../community/squad-hubs.ts';
import { communitySocial } from '../community/community-social.ts';
import { marketing } from '../founder/marketing.ts';
import { founderOps } from '../founder/founder-ops.ts';
import { legal } from '../founder/legal.ts';
import { meetings } from '../founder/meetings.ts';
import { publicSite } from '../site/public-site.ts';
import { siteTemplates } from '../site/site-pages.ts';
import { policies } from '../site/policies.ts';
import { portfolio } from '../account/portfolio.ts';
import { storefrontPage } from '../community/storefront-page.ts';
import { vip } from '../site/vip.ts';
import { insightsRoutes } from '../edit/insights.ts';
import { twinRoutes } from '../deals/twin.ts';
import { conciergeRoutes } from '../deals/concierge.ts';

export const families: readonly RouteFamily[] = [
  // first: its guard must run before any founder route
  founderGate,
  health,
  auth,
  accountSecurity,
  profile,
  monetization,
  billing,
  ledger,
  communityCommerce,
  community,
  communityClassroom,
  roastRoom,
  campaigns,
  scout,
  scripts,
  marketplace,
  brandPortal,
  outlets,
  vault,
  admin,
  founderBilling,
  integrations,
  byok,
  warroom,
  // before render: its download serves hosted device renders and passes every other job on
  renderDevice,
  render,
  captionRoutes(),
  sprintTimelineRoutes(),
  renderOverlayRoutes(),
  waveformPeaks,
  captionFonts,
  vuzevRoutes(),
  autocutReceipts,
  hyperframesRoutes(),
  telemetry,
  tickets,
  publish,
  deliveries,
  networks,
  coordinator,
  top100,
  timeline,
  onboarding,
  copilot,
  cameraBridgeRoutes(),
  promo,
  referrals,
  foundingBounty,
  featured,
  vaultCards,
  bounties,
  moderation,
  mcp,
  linkedAccounts,
  launchpadRoutes(),
  featureRadar,
  forum,
  squads,
  squadHubs,
  communitySocial,
  marketing,
  founderOps,
  legal,
  meetings,
  publicSite,
  siteTemplates,
  policies,
  portfolio,
  storefrontPage,
  vip,
  insightsRoutes(),
  twinRoutes(),
  conciergeRoutes(),
  publicRoutes(),
];
