// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActualUserRole } from '../shell/index.ts';
import { captionStudioState } from '../stage/index.ts';
import type { DeviceRendererModule } from '../types/device-renderer.ts';
import {
  refreshRenderLoadStatus,
  setActiveRenderLane,
  setLatestLoadQuoteData,
  startDeviceExportSwitch,
  updateExportButtonsFromQuote,
  wireExportPricing,
  type RenderLoadQuote,
} from './export-pricing.ts';

const styles = vi.hoisted(() => [] as { id: string; surcharge_credits?: number }[]);
vi.mock('../stage/top100-catalogue.ts', async (original) => ({
  ...(await original<typeof import('../stage/top100-catalogue.ts')>()),
  cachedTop100Styles: styles,
}));
const apiMock = vi.hoisted(() => vi.fn());
vi.mock('../shell/api.ts', () => ({ api: apiMock }));

const markup = ['ai-addons-card.html', 'export-card.html']
  .map((f) => readFileSync(resolve(import.meta.dirname, f), 'utf8'))
  .join('');

function engine(supported: boolean, probe?: Promise<unknown>): void {
  window.LumaretDeviceRenderer = {
    isSupported: () => supported,
    probeCapabilities: () => probe ?? new Promise(() => undefined),
  } as unknown as DeviceRendererModule;
}

const text = (id: string): string => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const box = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;

function tick(...ids: string[]): void {
  for (const id of ids) box(id).checked = true;
}

beforeEach(() => {
  document.body.innerHTML = `<button id="btnTpInstantExportMp4">Export <span class="cr-pill"></span></button>${markup}`;
  engine(true);
});

afterEach(() => {
  styles.length = 0;
  setLatestLoadQuoteData(null);
  setActiveRenderLane('standard');
  setActualUserRole('creator');
  captionStudioState.top100_style_id = 'zozez_1pct_founder';
  delete window.LumaretDeviceRenderer;
});

const busy: RenderLoadQuote = {
  ok: true,
  single_quote: {
    surge_multiplier: 1.5,
    is_overloaded: false,
    load_tier: 'busy',
    queue_depth: 7,
    queued_count: 5,
    running_count: 2,
    estimated_wait_sec: 42,
    message: 'Heavy load right now',
    standard_credits: 1,
    express_surge_credits: 3,
  },
  pack_5x_quote: { standard_credits: 20, express_surge_credits: 30 },
};

interface Case {
  name: string;
  setup: () => void;
  pill: string;
  pack: string;
  badge: string;
  summary: string;
  addons?: string;
}

describe('export card prices', () => {
  it.each<Case>([
    {
      name: 'free on a capable device with nothing paid',
      setup: () => undefined,
      pill: 'Free · Device GPU',
      pack: '18 cr',
      badge: 'WebCodecs GPU · Free',
      summary: 'On-Device GPU Render (WebCodecs 60fps) · Uses 0 Server CPU · Free',
    },
    {
      name: 'toggle off on a capable device',
      setup: () => (box('chkRenderOnDevice').checked = false),
      pill: '1 cr',
      pack: '18 cr',
      badge: 'Cloud Server Render · 1 cr',
      summary: 'Cloud Server Render (1 cr) · 60fps 1080×1920 · 1 cr',
    },
    {
      name: 'all three add-ons',
      setup: () => tick('chkAutoJumpCut', 'chkEnablePunchZooms', 'chkAutoPolish'),
      pill: '5 cr',
      pack: '18 cr',
      badge: 'Server AI Active · Cloud CPU',
      summary:
        'Cloud Server Render (1 cr) · AI Breath/Filler Cuts (+2 cr) · AI Eye-Locked Zooms (+1 cr) · AI Studio Polish (+1 cr) · 60fps 1080×1920 · 5 cr',
      addons: '3 AI Add-Ons Active',
    },
    {
      name: 'one add-on counts in the singular',
      setup: () => tick('chkEnablePunchZooms'),
      pill: '2 cr',
      pack: '18 cr',
      badge: 'Server AI Active · Cloud CPU',
      summary: 'Cloud Server Render (1 cr) · AI Eye-Locked Zooms (+1 cr) · 60fps 1080×1920 · 2 cr',
      addons: '1 AI Add-On Active',
    },
    {
      name: 'a premium style surcharge ends the free export',
      setup: () => {
        styles.push({ id: 'matte_gold', surcharge_credits: 3 });
        captionStudioState.top100_style_id = 'matte_gold';
      },
      pill: '4 cr',
      pack: '18 cr',
      badge: 'Server AI Active · Cloud CPU',
      summary: 'Cloud Server Render (1 cr) · Premium Top-100 Matte (+3 cr) · 60fps 1080×1920 · 4 cr',
    },
    {
      name: 'express lane in a surge multiplies the single price, the pack takes its express price',
      setup: () => {
        tick('chkEnablePunchZooms');
        setLatestLoadQuoteData(busy);
        setActiveRenderLane('express_surge');
      },
      pill: '3 cr',
      pack: '30 cr',
      badge: 'Server AI Active · Cloud CPU',
      summary: 'Cloud Server Render (1 cr) · AI Eye-Locked Zooms (+1 cr) · 60fps 1080×1920 · 3 cr',
      addons: '1 AI Add-On Active',
    },
    {
      name: 'a surge never applies to a free device export',
      setup: () => {
        setLatestLoadQuoteData(busy);
        setActiveRenderLane('express_surge');
      },
      pill: 'Free · Device GPU',
      pack: '30 cr',
      badge: 'WebCodecs GPU · Free',
      summary: 'On-Device GPU Render (WebCodecs 60fps) · Uses 0 Server CPU · Free',
    },
    {
      name: 'a founder sees everything included, a paid export included too',
      setup: () => {
        setActualUserRole('founder_admin');
        tick('chkAutoPolish');
      },
      pill: 'Included',
      pack: 'Included',
      badge: 'Server AI Active · Cloud CPU',
      summary: 'Cloud Server Render (1 cr) · AI Studio Polish (+1 cr) · 60fps 1080×1920 · Included',
      addons: '1 AI Add-On Active',
    },
    {
      name: 'a founder on a free device export still sees it free',
      setup: () => setActualUserRole('founder_admin'),
      pill: 'Free · Device GPU',
      pack: 'Included',
      badge: 'WebCodecs GPU · Free',
      summary: 'On-Device GPU Render (WebCodecs 60fps) · Uses 0 Server CPU · Free',
    },
    {
      name: 'no device engine: a cloud worker at 1 credit',
      setup: () => delete window.LumaretDeviceRenderer,
      pill: '1 cr',
      pack: '18 cr',
      badge: 'Cloud Worker · 1 cr',
      summary: 'Cloud Server Render (1 cr) · 60fps 1080×1920 · 1 cr',
    },
  ])('$name', ({ setup, pill, pack, badge, summary, addons }) => {
    setup();
    updateExportButtonsFromQuote();
    expect(text('btnRenderMp4CrPill')).toBe(pill);
    expect(text('btnRender5PackCrPill')).toBe(pack);
    expect(document.querySelector('#btnTpInstantExportMp4 .cr-pill')?.textContent).toBe(pill);
    expect(text('deviceRenderCapBadge')).toBe(badge);
    expect(text('studioExportModeSummary')).toBe(summary);
    expect(text('aiAddonsActiveBadge')).toBe(addons ?? '0 AI Add-Ons Active');
  });
});

describe('load widgets', () => {
  it('keep their page texts until a quote arrives', () => {
    updateExportButtonsFromQuote();
    expect(text('renderQueueLoadPill')).toBe('Checking the render queue…');
    expect(text('renderQueueEtaText')).toBe('');
  });

  it('say so when the back end has no render worker, with no lanes to pick', () => {
    setLatestLoadQuoteData({
      ok: true,
      single_quote: {
        load_tier: 'unavailable',
        message: 'Server renders are not available on this back end',
        queue_depth: 0,
        is_overloaded: false,
      },
    });
    box('chkRenderOnDevice').checked = false;
    updateExportButtonsFromQuote();
    expect(text('renderQueueLoadPill')).toBe('No server queue here');
    expect(text('renderQueueEtaText')).toBe('Server renders are not available on this back end');
    expect(document.getElementById('renderLaneSelector')!.style.display).toBe('none');
    expect(document.getElementById('renderOverloadAlertMsg')!.style.display).toBe('none');
    box('chkRenderOnDevice').checked = true;
  });

  it('show a busy queue, the lane grid unless the export is free, and the lanes’ prices', () => {
    setLatestLoadQuoteData(busy);
    box('chkRenderOnDevice').checked = false;
    updateExportButtonsFromQuote();
    const grid = document.getElementById('renderLaneSelector')!;
    expect(grid.style.display).toBe('grid');
    expect(document.getElementById('renderLoadSurgeBanner')!.classList.contains('is-overloaded')).toBe(false);
    expect(text('renderQueueLoadPill')).toBe('Queue Busy · 7 Jobs Active');
    expect(text('renderQueueEtaText')).toBe('5 waiting · 2 rendering · Standard wait ~42s');
    expect(text('renderOverloadAlertMsg')).toBe('Heavy load right now');
    expect(text('laneStdMultBadge')).toBe('1.0x (1 cr)');
    expect(text('laneSurgeMultBadge')).toBe('1.5x Surge (3 cr)');
    expect(text('laneStdDesc')).toBe('Join queue (~42s wait)');
    expect(text('laneSurgeDesc')).toBe('Priority #1 lane + reserved burst worker slot');

    box('chkRenderOnDevice').checked = true;
    updateExportButtonsFromQuote();
    expect(grid.style.display).toBe('none');
  });

  it('show an overload in amber with its surge, and mark the banner', () => {
    setLatestLoadQuoteData({
      ok: true,
      single_quote: { ...busy.single_quote, is_overloaded: true, load_tier: 'overloaded' },
    });
    updateExportButtonsFromQuote();
    const pill = document.getElementById('renderQueueLoadPill')!;
    expect(pill.textContent).toBe('System Bottleneck · 1.5x Surge Active');
    expect(pill.classList.contains('exp-tone-amber')).toBe(true);
    expect(document.getElementById('renderLoadSurgeBanner')!.classList.contains('is-overloaded')).toBe(true);
    expect(text('laneSurgeDesc')).toBe('Skip the line immediately via reserved burst slot');
  });

  it('keep the old quote when a refresh fails, and ask with the style id', async () => {
    setLatestLoadQuoteData(busy);
    apiMock.mockResolvedValueOnce({ ok: false, error: 'Network connection error.' });
    await refreshRenderLoadStatus();
    expect(apiMock).toHaveBeenCalledWith('/api/v1/render/load-status?top100_style_id=zozez_1pct_founder');
    updateExportButtonsFromQuote();
    expect(text('renderQueueLoadPill')).toBe('Queue Busy · 7 Jobs Active');

    apiMock.mockResolvedValueOnce({ ok: true, single_quote: { queue_depth: 0, load_tier: 'clear' } });
    await refreshRenderLoadStatus();
    expect(text('renderQueueLoadPill')).toBe('Queue Clear · Instant Render');
  });
});

describe('controls', () => {
  it('untick restored add-ons at load, redraw on each change and mark the pressed lane', () => {
    box('chkAutoJumpCut').checked = true;
    wireExportPricing();
    expect(box('chkAutoJumpCut').checked).toBe(false);
    box('chkAutoPolish').checked = true;
    box('chkAutoPolish').dispatchEvent(new Event('change'));
    expect(text('btnRenderMp4CrPill')).toBe('2 cr');
    document.getElementById('btnLaneExpressSurge')!.click();
    expect(document.getElementById('btnLaneExpressSurge')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('btnLaneStandard')!.classList.contains('active')).toBe(false);
  });

  it('untick and disable the device toggle for good when the probe finds no H.264 encoder', async () => {
    let answer: (v: unknown) => void = () => undefined;
    engine(true, new Promise((r) => (answer = r)));
    startDeviceExportSwitch();
    engine(false);
    answer({ checked: true, videoSupported: false });
    await Promise.resolve();
    await Promise.resolve();
    expect(box('chkRenderOnDevice').checked).toBe(false);
    expect(box('chkRenderOnDevice').disabled).toBe(true);
    expect(text('deviceRenderCapBadge')).toBe('Cloud Worker · 1 cr');
  });
});
