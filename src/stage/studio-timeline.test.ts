// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiReply } from '../types/api.ts';
import { captionStudioState } from './caption-state.ts';
import {
  currentTimeline,
  loadBatchVariant,
  renderTimelineUI,
  runHookBatch,
  runStyleCloneRequest,
  runTimelineAiRevise,
  setCurrentTimeline,
  wireStudioTimeline,
  type StudioTimeline,
} from './studio-timeline.ts';
import { mountStudioPane } from './test-kit/stage-dom.ts';

const api = vi.hoisted(() => vi.fn<(path: string, body?: unknown) => Promise<ApiReply>>());
vi.mock('../shell/api.ts', async (original) => ({ ...(await original<typeof import('../shell/api.ts')>()), api }));

const initial = structuredClone(captionStudioState);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const flush = () => new Promise((r) => setTimeout(r, 0));

const three = (): StudioTimeline => ({
  title: 'T',
  clips: [
    { track: 'a', label: 'Hook <b>', duration_sec: 2 },
    { track: 'a', label: 'Demo', duration_sec: 3.5 },
    { track: 'b', label: 'CTA', duration_sec: 1.5 },
  ],
  text_overlays: [{ text: 'Stop scrolling' }, { text: 'Spoken words' }],
  revision_history: ['first', 'second'],
  extra: { kept: 1 },
});
const labels = () => [...document.querySelectorAll('#timelineTrack .clip-block-label')].map((e) => e.textContent);

beforeEach(() => {
  mountStudioPane();
  wireStudioTimeline();
});
afterEach(() => {
  Object.assign(captionStudioState, structuredClone(initial));
  setCurrentTimeline(null);
  api.mockReset();
});

describe('showing and editing the timeline', () => {
  it('draws the cuts, their total and the log newest first; a record without clips is ignored', () => {
    renderTimelineUI(three());
    expect(labels()).toEqual(['Hook <b>', 'Demo', 'CTA']);
    expect([$('totalDur').textContent, $('clipCountBadge').textContent]).toEqual(['7.0', '3']);
    expect([...$('revisionLog').querySelectorAll('li')].map((li) => li.textContent)).toEqual(['second', 'first']);
    expect($<HTMLInputElement>('hookPillTextInput').value).toBe('Stop scrolling');
    renderTimelineUI({ title: 'no clips' });
    expect(currentTimeline?.title).toBe('T');
    expect(labels()).toHaveLength(3);
  });

  it('never overwrites a hook the creator typed', () => {
    const hook = $<HTMLInputElement>('hookPillTextInput');
    hook.value = 'Mine';
    hook.dataset.userEdited = '1';
    renderTimelineUI(three());
    expect(hook.value).toBe('Mine');
  });

  it('◀ on the first cut sends nothing; ▶ on the second swaps 2 and 3 and logs it; a short length saves 0.8', async () => {
    api.mockImplementation((_p, body) =>
      Promise.resolve({ ok: true, timeline: (body as { timeline: unknown }).timeline }),
    );
    renderTimelineUI(three());
    const block = (i: number) => document.querySelectorAll<HTMLElement>('#timelineTrack .clip-block')[i]!;
    block(0).querySelector<HTMLElement>('[data-move="-1"]')!.click();
    expect(api).not.toHaveBeenCalled();
    block(1).querySelector<HTMLElement>('[data-move="1"]')!.click();
    await flush();
    const sent = api.mock.calls[0]?.[1] as { timeline: StudioTimeline };
    expect(sent.timeline.clips.map((c) => c.label)).toEqual(['Hook <b>', 'CTA', 'Demo']);
    expect(sent.timeline.revision_history?.at(-1)).toBe('Reordered clip #2 ↔ #3.');
    expect(sent.timeline.extra).toEqual({ kept: 1 });
    const len = block(0).querySelector<HTMLInputElement>('.clip-len')!;
    len.value = '0.3';
    len.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect((api.mock.calls[1]?.[1] as { timeline: StudioTimeline }).timeline.clips[0]?.duration_sec).toBe(0.8);
  });

  it('shows only the latest card save’s reply, however the replies arrive', async () => {
    const replies: ((r: ApiReply) => void)[] = [];
    api.mockImplementation(() => new Promise((r) => replies.push(r)));
    renderTimelineUI(three());
    const move = (i: number) => {
      const blocks = document.querySelectorAll<HTMLElement>('#timelineTrack .clip-block');
      blocks[i]!.querySelector<HTMLElement>('[data-move="1"]')!.click();
    };
    move(0);
    move(1);
    const newer = { ...three(), clips: [{ label: 'newest' }] };
    replies[1]?.({ ok: true, timeline: newer });
    await flush();
    replies[0]?.({ ok: true, timeline: { ...three(), clips: [{ label: 'older' }] } });
    await flush();
    expect(labels()).toEqual(['newest']);
  });
});

describe('AI tools', () => {
  it.each([
    [
      'clone',
      () => runStyleCloneRequest('  '),
      'studioCloneStatusMsg',
      'Paste a TikTok, Reel, or Shorts URL first (or pick a preset above).',
    ],
    [
      'revise',
      () => runTimelineAiRevise(''),
      'studioReviseStatusMsg',
      "Type an editing instruction first (e.g. 'Tighten cuts by 20%').",
    ],
  ])('an empty %s sends nothing and prompts in amber', async (_, run, id, text) => {
    await run();
    expect(api).not.toHaveBeenCalled();
    expect([$(id).textContent, $(id).getAttribute('data-tone')]).toEqual([text, 'amber']);
  });

  it('a refused clone shows the error in rose and enables its button again', async () => {
    api.mockResolvedValue({ ok: false, error: 'Pacing cloning is not available on the local back end.' });
    const btn = $<HTMLButtonElement>('btnCloneUrl');
    await runStyleCloneRequest('https://example.test/ad', btn);
    expect([
      $('studioCloneStatusMsg').textContent,
      $('studioCloneStatusMsg').getAttribute('data-tone'),
      btn.disabled,
    ]).toEqual(['Pacing cloning is not available on the local back end.', 'rose', false]);
  });

  it('an instruction that matched nothing shows the last log note in amber and still counts as done', async () => {
    api.mockResolvedValue({ ok: true, timeline: { ...three(), last_revision_applied: false } });
    expect(await runTimelineAiRevise('do magic')).toBe(true);
    expect([$('studioReviseStatusMsg').textContent, $('studioReviseStatusMsg').getAttribute('data-tone')]).toEqual([
      'second',
      'amber',
    ]);
  });

  it('the batch asks with "Your Brand" when none is known; a failed variant save shows on its row, not " Loaded"', async () => {
    api.mockResolvedValueOnce({
      ok: true,
      variant_count: 1,
      time_saved_estimate_min: 12,
      variants: [{ variant_code: 'V1', pill_text: 'New hook', spoken_0_3s: 'Hi', timeline: three() }],
    });
    await runHookBatch();
    expect(api.mock.calls[0]?.[1]).toMatchObject({ brand_name: 'Your Brand' });
    const btn = document.querySelector<HTMLButtonElement>('.batch-load-btn')!;
    api.mockResolvedValueOnce({ ok: false, error: 'Disk full' });
    await loadBatchVariant(0, btn);
    expect(btn.textContent).toBe('Load Variant →');
    expect(document.querySelector('.batch-variant-error')?.textContent).toBe('Disk full');
    const hook = $<HTMLInputElement>('hookPillTextInput');
    expect([hook.value, hook.dataset.userEdited, captionStudioState.show_hook_pill]).toEqual(['New hook', '1', true]);
  });
});
