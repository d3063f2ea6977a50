// Page-wide names that units publish on the window. Optional ones are presence-tested before use.
import type { ApiReply } from './api.ts';
import type { DeviceRendererModule } from './device-renderer.ts';
import type { LumaretPwa } from '../shell/index.ts';
import type { TransitionsEngineModule } from './transitions.ts';
import type { HyperFramesStageModule } from './caption-stage.ts';
import type { AutoCutHandoff, ExportSheetPrefs } from './autocut.ts';
import type { DeviceRenderRecord } from './render-job.ts';
import type { PromoReelOptions } from '../site/index.ts';
import type { MultiTrackNleModule } from '../edit/index.ts';

declare global {
  interface Window {
    // HTML guard
    lmrEsc: (value: unknown) => string;
    lmrSafeUrl: (raw: unknown, allowBlobData?: boolean) => string;
    // Starts the engine units the studio otherwise runs once the page is idle.
    lmrStartLateUnits?: () => void;
    lmrSanitizeHtml: (html: unknown) => string;
    // theme, accessibility and trace
    lmrIcon?: (name: string, size?: number | string, extraClass?: string) => string;
    lumaretAnnounce?: (message: unknown) => void;
    LUMARET_TRACE_ID?: string;
    lumaretEmitSpan?: (eventKind: string, routeOrTab?: string, detail?: Record<string, unknown>) => void;
    isInjectedBrowserShellNoise?: (message: unknown, fileName?: unknown) => boolean;
    __lmrInfoPopoversMounted?: boolean;
    // support and error shield
    _lmrBreadcrumbs?: string[];
    lmrRecordBreadcrumb?: (text: unknown) => void;
    reportClientTelemetryError?: (kind: unknown, details?: Record<string, unknown> | null) => void;
    // analytics and install
    lumaretTrack?: (eventName: unknown, params?: unknown) => void;
    dataLayer?: unknown[];
    gtag?: (...args: unknown[]) => void;
    fbq?: ((...args: unknown[]) => void) & Record<string, unknown>;
    _fbq?: unknown;
    ttq?: { track?: (event: string, params?: unknown) => void } & Record<string, unknown>;
    TiktokAnalyticsObject?: string;
    LumaretPWA?: Partial<LumaretPwa>;
    // studio page functions published for other units and delegated actions
    switchTab?: (tab: string, updateUrl?: boolean) => void;
    api?: (path: string, body?: unknown) => Promise<ApiReply>;
    updateSidebarCreditBadge?: (balance: unknown) => void;
    loadCommunityFeatureRadar?: () => Promise<void>;
    lumaretRefreshCommerceOs?: () => void;
    lumaretShareVideoFile?: (url: string, fileName: string, button?: Element | null) => unknown;
    switchStageBackToDraftEditor?: () => void;
    setStudioWorkspaceMode?: (mode: unknown, opts?: { persist?: boolean; syncServer?: boolean }) => string;
    setGuidedScriptMode?: (mode: string, opts?: { keepCurrentDraft?: boolean }) => void;
    syncGuidedStep2UI?: (opts?: { forceShowFields?: boolean }) => void;
    updateTpIphoneSprintCoachBanner?: () => void;
    setGuidedStep4Pass?: (pass: string) => void;
    toggleSectionAdvancedMode?: (tab?: string, forced?: boolean) => boolean;
    loadLegalOpsDashboard?: () => unknown;
    lmrHapticTick?: () => void;
    // shared by the studio and the auto-cut unit
    _deviceRenderedJobsMap?: Map<string, DeviceRenderRecord>;
    _lumaretExportSheetPrefs?: ExportSheetPrefs;
    registerVuzEvFinishedRender?: (record: DeviceRenderRecord) => void;
    transferVuzEvPlanToStudio?: (handoff: AutoCutHandoff | null | undefined) => Promise<void>;
    transferVuzEvExportToDeliver?: (record: DeviceRenderRecord | null | undefined) => void;
    lumaretRefreshLaunch68Vault?: () => unknown;
    openCreatorThreeDoorModal?: () => void;
    closeCreatorThreeDoorModal?: () => void;
    LumaretNativeBridge?: { shareExportedMp4?: (blob: Blob, fileName: string) => Promise<boolean> };
    // teleprompter freehand mode and the creator's own AI key, read by the script step
    lumaretTpFreehandMode?: boolean;
    setTeleprompterFreehand?: (freehand: boolean, persist?: boolean) => void;
    lumaretCreatorHasByokKey?: boolean;
    loadCreatorByokStatus?: () => Promise<void>;
    loadFounderWarRoom?: () => Promise<void>;
    // the creator profile and the settings panes
    loadCreatorProfile?: (opts?: { silentBoot?: boolean }) => Promise<unknown>;
    switchSettingsPane?: (key?: string) => void;
    openFeaturedVideoSheet?: (slot?: number) => Promise<void>;
    loadBetaBounties?: () => Promise<void>;
    submitBetaBountyAction?: (type: string, btn?: HTMLButtonElement | null) => Promise<void>;
    pinStudioRenderJobToProfile?: (opts?: Record<string, unknown>) => Promise<Record<string, unknown>>;
    // the sprint timeline's summaries, looked up by other units
    getSprintGoldMomentsPayload?: () => unknown[];
    getSprintDeadSpotsPayload?: () => unknown[];
    getSprintMarkersPayload?: () => unknown[];
    getManualSegmentsPayload?: (defaultSpeed?: unknown) => unknown[];
    // engine units
    LumaretHyperFramesStage?: HyperFramesStageModule;
    LumaretTransitionsEngine?: TransitionsEngineModule | Readonly<Record<string, unknown>>;
    LumaretDeviceRenderer?: DeviceRendererModule;
    // product tour
    mountLumaretPromoReel?: (container: Element | null | undefined, options?: PromoReelOptions) => void;
    LumaretOnDeviceVuzEV?: Readonly<Record<string, unknown>>;
    LumaretMultiTrackNLE?: MultiTrackNleModule;
    // the five-track timeline: a handed-off take's file, and whether the stage plays a finished render
    studioPrimaryFileBlob?: Blob | null;
    lmrStageShowsFinishedRender?: () => boolean;
    mountLumaretPromoReel?: (target: Element, options?: Record<string, unknown>) => unknown;
    __timelines?: Record<string, unknown>;
    // the squad community and its feed's safety sets
    loadSquadCommunityOverview?: () => Promise<ApiReply>;
    switchSquadCommView?: (view: string) => void;
    showCommToast?: (msg: string) => void;
    loadCoachingHub?: () => Promise<ApiReply>;
    __lmrHiddenPostIds?: Set<string>;
    __lmrBlockedAuthorIds?: Set<string>;
  }
}

export {};
