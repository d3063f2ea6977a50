// Page-wide names that units publish on the window. Optional ones are presence-tested before use.
import type { ApiReply } from './api.ts';

declare global {
  interface Window {
    // HTML guard
    lmrEsc: (value: unknown) => string;
    lmrSafeUrl: (raw: unknown, allowBlobData?: boolean) => string;
    lmrSanitizeHtml: (html: unknown) => string;
    // theme, accessibility and trace
    lmrIcon?: (name: string, size?: number | string, extraClass?: string) => string;
    lumaretAnnounce?: (text: string) => void;
    LUMARET_TRACE_ID?: string;
    lumaretEmitSpan?: (span: Record<string, unknown>) => void;
    isInjectedBrowserShellNoise?: (message: unknown, fileName?: unknown) => boolean;
    // analytics and install
    lumaretTrack?: (event: string, params?: Record<string, unknown>) => void;
    LumaretPWA?: Readonly<Record<string, unknown>>;
    // studio page functions published for other units and delegated actions
    switchTab?: (tab: string, updateUrl?: boolean) => void;
    api?: (path: string, body?: unknown) => Promise<ApiReply>;
    updateSidebarCreditBadge?: (balance: unknown) => void;
    lumaretShareVideoFile?: (url: string, fileName: string, button?: Element | null) => unknown;
    lmrHapticTick?: () => void;
    // engine units
    LumaretHyperFramesStage?: Readonly<Record<string, unknown>>;
    LumaretTransitionsEngine?: Readonly<Record<string, unknown>>;
    LumaretDeviceRenderer?: Readonly<Record<string, unknown>>;
    LumaretOnDeviceVuzEV?: Readonly<Record<string, unknown>>;
    LumaretMultiTrackNLE?: Readonly<Record<string, unknown>>;
    mountLumaretPromoReel?: (target: Element, options?: Record<string, unknown>) => unknown;
    __timelines?: Record<string, unknown>;
  }
}

export {};
