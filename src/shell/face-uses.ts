// What the shell (and a subsystem reaching a face it does not import) calls on each face, described here by
// shape so the shell needs none of the faces' own modules. The studio script's chunk table is checked against
// it: a face that drops or changes one of these members fails the typecheck where the table is handed over.
import type { ApiReply } from '../types/api.ts';
import type { DeliverySubmitOptions } from '../types/delivery-submit.ts';
import type { SessionUser } from '../types/session.ts';
import type { SafeHtml } from './html.ts';

/**
 * The result is unknown, so a caller can await it for timing but must narrow it before reading
 * anything from it.
 */
type Load = () => Promise<unknown>;
/**
 * A void return type also accepts a function that returns a promise; if a face's step becomes
 * async, the typecheck still passes and its rejection goes unnoticed by callers.
 */
type Step = () => void;

export interface AccountUses {
  initLaunch68VaultAndMinimalism: Step;
  initLaunch70TipJarAndBounty: Step;
  initLaunch71StoreCompliance: Step;
  initWhopCommerceOsController: Step;
  loadBetaBounties: Load;
  loadCfo: Load;
  loadCreatorProfile: (opts?: { silentBoot?: boolean }) => Promise<unknown>;
  loadIntegrationsAndHealth: Load;
  loadMonetization: Load;
  loadPasskeysAnd2faUI: Load;
  loadSecurityVaultStatus: Load;
  renderAccountIdentityCard: (user: SessionUser | null) => void;
  syncAppearanceChoiceCards: Step;
}

export interface AutocutUses {
  initLaunch69CompetitorParityUI: Step;
  installVuzEvStudioHooks: Step;
  wireCreatorThreeDoorModal: Step;
}

export interface CaptureUses {
  cancelTpCountdownIfRunning: Step;
  exitProTpFullscreen: Step;
  initOptionalTeleprompterToggle: Step;
  /**
   * Read this at the moment of use. A boolean copied into a local variable does not follow later
   * changes, so a copy taken before an await can be stale after it.
   */
  readonly proTpScrolling: boolean;
  setProTpScrollFloat: (px: number) => void;
  setTpRecordedBlob: (blob: Blob | null) => void;
  startProTeleprompterScroll: Step;
  stopBrowserCameraTracks: Step;
  stopProTeleprompterScroll: Step;
  stopTpCameraTracks: Step;
  stopTpRecordingCleanly: Step;
  readonly tpIsRecording: boolean;
  updateProTpModeBadge: Step;
  updateWebcamSensorAlignment: Step;
}

export interface CommunityUses {
  readonly activeSquadChannel: string;
  cancelVoiceRoastRecording: Step;
  // The feed is redrawn from the overview it was drawn from, whatever its posts' shape.
  readonly commPaneHooks: { renderFeed?(this: void, posts: unknown[]): void };
  initLaunch34StudioUpgrades: Step;
  loadSquadChat: (channel?: string) => Promise<unknown>;
  loadSquadCommunityOverview: Load;
  loadSquadPulse: Load;
  loadSquadsAndShoots: Load;
  /**
   * Both levels need a check before a redraw: overview may be null, and posts is unknown, while
   * renderFeed takes an array.
   */
  readonly squadCommState: { readonly overview: { readonly posts?: unknown } | null };
  stopVoiceRoastRecording: Step;
}

export interface DealsUses {
  readonly latestGeneratedHooks: { archetype?: string; estimated_seconds?: number }[];
  readonly latestStoryboardBeats: unknown[];
  readonly cachedCampaigns: unknown[];
  loadCampaigns: Load;
  loadScout: Load;
  loadTwinStudio: Load;
  maybeTriggerInstantStep2Scripts: (forceForOffer?: boolean) => Promise<unknown>;
  renderScriptDealOffererStrip: Step;
  setPendingTwinCalibrationReturn: (v: boolean) => void;
  showLastSeenDeals: Step;
  syncAllPromptersFromMaster: (allowEmpty?: boolean) => void;
  updateMasterScriptStats: Step;
}

export interface DeliveryUses {
  /**
   * Both handlers are optional, so call them with ?. and expect nothing to happen while one is
   * unset. Their this: void means they may be taken off the object and called alone.
   */
  readonly extensionProfileReplies: {
    handleExtensionProfileSyncResult?(this: void, message: unknown): void;
    handleExtensionPortfolioPushResult?(this: void, message: unknown): void;
  };
  loadCoordinatorStatus: Load;
  loadDeliverMultiPlatformHub: Load;
  loadNetworksAndPublishQueue: Load;
  loadSocialCloudAccounts: Load;
  loadUgcLaunchpad: Load;
  openDeliverySubmitModal: (opts?: DeliverySubmitOptions) => void;
}

export interface EditUses {
  currentAdCoachRequest: () => unknown;
  initZarudu32StudioUpgrades: Step;
  onMultiTrackTimelineKey: (e: KeyboardEvent) => boolean;
  /**
   * Gets the key's text alone, unlike onMultiTrackTimelineKey, which gets the event. Checking
   * modifier keys or calling preventDefault is therefore left to the caller.
   */
  onRegionBracketKey: (key: string) => boolean;
  renderSprintTimelineUI: Step;
}

export interface FounderUses {
  initFounderWarRoomController: Step;
  loadAdminOverview: Load;
  loadAdminUsersDirectory: Load;
  loadFounderCommandBriefing: Load;
  loadFounderWarRoom: Load;
  loadMarketingHub: Load;
  openFounderMasterVideo: Step;
}

type Tone = (text: string) => void;

export interface RenderUses {
  readonly campaignBoard: { reload?: () => Promise<void> };
  readonly deliverySubmit: { open?: (opts: DeliverySubmitOptions) => void };
  /**
   * While the hook is unset, an optional call awaits to undefined, which a plain truth test treats
   * like false. Compare with false explicitly if the two cases must differ.
   */
  readonly deviceRenderHosting: { ensureDeviceRenderUploadedToServer?: (jobId: string) => Promise<boolean> };
  readonly lastRenderedJobId: string;
  loadContentVault: Load;
  refreshRenderLoadStatus: Load;
  refreshVaultBadgeSilently: Load;
  setLastRenderedJobId: (id: string) => void;
  /**
   * Takes SafeHtml, whereas the vaultMessage functions take plain text; use those for a message
   * without markup.
   */
  showVaultActionMessage: (markup: SafeHtml) => void;
  startExportRoad: Step;
  updateExportButtonsFromQuote: Step;
  readonly vaultMessage: { amber: Tone; emerald: Tone; cyan: Tone; rose: Tone; plain: Tone };
}

export interface StageUses {
  clearStagedClips: Step;
  /**
   * The predicate works both ways: after true the compiler treats the value as an element, and
   * after false it narrows it to null or undefined, whatever the reason for the answer.
   */
  hasSource: (video: HTMLVideoElement | null | undefined) => video is HTMLVideoElement;
  loadTimelineState: () => Promise<ApiReply>;
  loadTop100StylesCatalog: Load;
  restoreKeptStudioStage: Load;
  seekStageVideoTo: (seconds: number) => void;
  /**
   * The parameter type is null alone, so through this interface a caller can pass no timeline of
   * its own.
   */
  setCurrentTimeline: (t: null) => void;
  setStagedClipId: (slot: 'A' | 'B', id: string) => void;
  /**
   * The tool is typed as any string, so a misspelt name passes the typecheck.
   */
  setStudioStep4Tool: (tool: string, opts?: { fromLegacyPass?: boolean }) => void;
  /**
   * The null it may return can go straight into hasSource, which accepts null and narrows the
   * element in one step.
   */
  stageVideoA: () => HTMLVideoElement | null;
  readonly stagedCameraClipId: string;
  syncTop100ReferencePreviewPlayers: () => void;
  toggleStagePlayPause: Step;
}

/** Every face by name, as far as it is called from here or through here. */
export interface StudioFaces {
  /**
   * Faces are compared by shape, so one may have more members than its interface lists. A member
   * that the shell starts to call must first be added to that interface.
   */
  account: AccountUses;
  autocut: AutocutUses;
  capture: CaptureUses;
  community: CommunityUses;
  deals: DealsUses;
  delivery: DeliveryUses;
  edit: EditUses;
  founder: FounderUses;
  render: RenderUses;
  stage: StageUses;
}
