// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { expandIncludes } from '../../scripts/html-include.ts';
import type { ApiReply } from '../types/api.ts';
import { captionStudioState, setMcLiveTapActive, setStagedClipId } from '../stage/index.ts';
import { sprintTimelineState as st } from './sprint-state.ts';
import { applySprintLivePreviewSkip, wireSprintTagging } from './sprint-tagging.ts';
import { runSprintAutoDetectTimeline, undoSprintTimeline, wireSprintTimelineCard } from './sprint-timeline.ts';
import { SERUM_WORDS } from './test-kit/sprint-fixtures.ts';

const api = vi.hoisted(() => vi.fn<(path: string, body?: unknown) => Promise<ApiReply>>());
vi.mock('../shell/api.ts', async (original) => ({ ...(await original<typeof import('../shell/api.ts')>()), api }));

const WORDS = SERUM_WORDS;

const srcDir = resolve(import.meta.dirname, '..');
const STUDIO = expandIncludes(readFileSync(resolve(srcDir, 'stage/studio.html'), 'utf8'), srcDir);

function mountStudioPane(): void {
  document.body.innerHTML = STUDIO;
  document.body.setAttribute('data-active-tab', 'studio');
}

function loadVideo(id: string, src: string, duration: number): HTMLVideoElement {
  const v = document.getElementById(id) as HTMLVideoElement;
  v.src = src;
  Object.defineProperty(v, 'duration', { value: duration, configurable: true });
  return v;
}

const states = () => st.blocks.map((b) => b.state).join(' ');
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

let wired = false;
beforeEach(() => {
  mountStudioPane();
  if (!wired) {
    wireSprintTagging();
    wired = true;
  }
  wireSprintTimelineCard();
  Object.assign(st, { blocks: [], history_stack: [], pending_ai_active: false, pre_ai_blocks: null, in_flight: false });
  Object.assign(captionStudioState, { words: WORDS, custom_transcript: '', captions_cleared: false });
  captionStudioState.stage_showing_final_render = false;
  setStagedClipId('A', 'clip1');
  setMcLiveTapActive(false);
  const a = loadVideo('phoneLocalVideo', 'blob:take-1', 6);
  a.currentTime = 1.2;
  api.mockReset();
});

function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
}

describe('the neutral rebuild', () => {
  it('keeps the tags when the same clip loads again, and keeps an undo step when another clip replaces them', async () => {
    await runSprintAutoDetectTimeline(false);
    expect(states()).toBe('keep keep keep keep keep');
    press('3');
    expect(states()).toBe('keep zoom keep keep keep');
    await runSprintAutoDetectTimeline(false);
    expect(states()).toBe('keep zoom keep keep keep');

    captionStudioState.words = WORDS.slice(0, 3);
    await runSprintAutoDetectTimeline(false);
    expect(states()).not.toContain('zoom');
    undoSprintTimeline();
    expect(states()).toBe('keep zoom keep keep keep');
  });
});

describe('keys 1 to 5', () => {
  it.each([
    ['typed into a text field', () => press('3', {}, byId('hookPillTextInput'))],
    ['with Control held', () => press('3', { ctrlKey: true })],
    ['on another tab', () => (document.body.setAttribute('data-active-tab', 'deliver'), press('3'))],
    [
      'with another step-4 tool',
      () => (byId('tab-studio').setAttribute('data-s4-active-tool', 'captions'), press('3')),
    ],
    ['during live director tap', () => (setMcLiveTapActive(true), press('3'))],
  ])('do nothing %s', async (_name, act) => {
    await runSprintAutoDetectTimeline(false);
    const before = states();
    act();
    expect(states()).toBe(before);
    expect(st.history_stack).toHaveLength(0);
  });
});

describe('auto-suggest', () => {
  it('applies only the reply of the latest request, however the replies arrive', async () => {
    await runSprintAutoDetectTimeline(false);
    const replies: ((r: ApiReply) => void)[] = [];
    api.mockImplementation(() => new Promise<ApiReply>((resolve) => replies.push(resolve)));
    const first = runSprintAutoDetectTimeline(true);
    const second = runSprintAutoDetectTimeline(true);
    expect(byId<HTMLButtonElement>('btnSprintAutoDetect').disabled).toBe(true);
    replies[1]!({ ok: true, blocks: [{ start_sec: 0, end_sec: 6, state: 'gold', role: 'hook' }] });
    await second;
    expect(st.in_flight).toBe(false);
    expect(byId('btnSprintAutoDetect').textContent).toBe('Auto-Suggest Cuts & Hook');
    replies[0]!({ ok: true, blocks: [{ start_sec: 0, end_sec: 3, state: 'dead' }] });
    await first;
    expect(st.blocks.map((b) => [b.start_sec, b.end_sec, b.state])).toEqual([[0, 6, 'hook']]);

    byId('btnRejectAutoTaste').click();
    expect(states()).toBe('keep keep keep keep keep');
    expect(byId('tasteAiConfirmBanner').style.display).toBe('none');
  });
});

describe('the live preview on slot A', () => {
  it('adds its zoom beside another writer’s transform and takes only its own away, leaving the filter', () => {
    st.blocks = [
      { id: 'sb_0', start_sec: 0, end_sec: 2, state: 'zoom', role: 'zoom', label: '' },
      { id: 'sb_1', start_sec: 2, end_sec: 6, state: 'keep', role: 'hook', label: '' },
    ];
    const a = byId<HTMLVideoElement>('phoneLocalVideo');
    a.style.transform = 'rotate(90deg)';
    a.style.filter = 'brightness(1.2)';
    applySprintLivePreviewSkip(a, 1);
    expect(a.style.transform).toBe('rotate(90deg) scale(1.15)');
    applySprintLivePreviewSkip(a, 1.1);
    expect(a.style.transform).toBe('rotate(90deg) scale(1.15)');
    applySprintLivePreviewSkip(a, 3);
    expect(a.style.transform).toBe('rotate(90deg)');
    expect(a.style.filter).toBe('brightness(1.2)');
    byId<HTMLInputElement>('chkSprintLivePreview').checked = false;
    a.style.transform = 'scale(1.15)';
    applySprintLivePreviewSkip(a, 1);
    expect(a.style.transform).toBe('');
  });
});
