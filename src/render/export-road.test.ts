// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nleStudioState } from '../edit/index.ts';
import { captionStudioState } from '../stage/index.ts';
import type { ApiReply } from '../types/api.ts';
import type { DeviceRendererModule, DeviceRenderJobSpec } from '../types/device-renderer.ts';
import { _deviceRenderedJobsMap, lastRenderedJobId, setLastRenderedJobId } from './export-state.ts';
import { runStudioPodiumExport } from './export-road.ts';

/**
 * Reads the export card's real markup, so a renamed element id there makes these tests fail.
 */
const markup = readFileSync(resolve(import.meta.dirname, 'export-card.html'), 'utf8');

interface Sent {
  path: string;
  body: Record<string, unknown> | undefined;
  at: number;
}
/**
 * Each request is kept with its time since the start of the test, which is how the polling rhythm
 * is checked.
 */
let sent: Sent[] = [];
let t0 = 0;

/** Canned back end: each path answers from its own list of replies, the last one repeating. */
function cannedBackEnd(replies: Record<string, (ApiReply | (() => ApiReply))[]>): void {
  // Counts the replies used for each key. With three replies, successive requests take indexes 0,
  // 1, 2, 2 and so on.
  const used: Record<string, number> = {};
  // The page's own request function runs; only the network answers from the list.
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    const path = String(input);
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined;
    sent.push({ path, body, at: Date.now() - t0 });
    // Keys are prefixes, so one entry for the job path serves a poll for whatever id.
    const key = Object.keys(replies).find((k) => path.startsWith(k));
    const list = key ? replies[key]! : [];
    // The cap makes the last reply repeat. For a path without a list it gives -1, which finds no
    // reply, and the plain ok below is used.
    const i = Math.min(used[key ?? ''] ?? 0, list.length - 1);
    used[key ?? ''] = i + 1;
    const reply = list[i];
    // A function is called once per request, so a reply can change over time without a long list.
    const json = typeof reply === 'function' ? reply() : (reply ?? { ok: true });
    // A new Response is made for each request because a body can be read only once.
    return Promise.resolve(new Response(JSON.stringify(json), { headers: { 'Content-Type': 'application/json' } }));
  });
}

/**
 * Status requests alone, apart from the enqueue and load requests that share the record.
 */
const polls = (): Sent[] => sent.filter((s) => s.path.startsWith('/api/v1/render/studio-job/'));
const byPath = (prefix: string): Sent[] => sent.filter((s) => s.path.startsWith(prefix));
const result = (): string => document.getElementById('renderResult')!.textContent.replace(/\s+/g, ' ').trim();
const job = (fields: Record<string, unknown>): ApiReply => ({ ok: true, job: { id: 'job_1', ...fields } });

function setEngine(render?: (spec: DeviceRenderJobSpec) => Promise<unknown>): void {
  window.LumaretDeviceRenderer = {
    isSupported: () => true,
    probeCapabilities: () => new Promise(() => undefined),
    ...(render ? { renderMp4OnDevice: render } : {}),
  } as unknown as DeviceRendererModule;
}

beforeEach(() => {
  // The fake clock has to be in place before the start time is read, or the recorded offsets would
  // mix real and fake time.
  vi.useFakeTimers();
  t0 = Date.now();
  sent = [];
  // The stage video has a source, which counts as loaded footage, so an export starts without
  // asking. The tests about a missing clip remove that attribute.
  document.body.innerHTML = `${markup}
    <div id="phoneCanvas"><video id="phoneLocalVideo" src="/api/v1/render/staged-clip/abc"></video>
    <div id="canvasSubtitles"></div><div id="canvasHookPill"></div><div id="subjectGuideBox"></div></div>
    <div id="stageRenderModeBar"><span id="stageRenderModeText"></span><button id="btnToggleStageDraftRender"></button></div>
    <button id="btnToggleStageAudio"></button>`;
  setLastRenderedJobId('');
});

// Real timers return first, then the engine and the shared studio state are cleared. A leftover
// engine would send later back-end tests down the device path, and leftover struck words would
// change their cuts.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete window.LumaretDeviceRenderer;
  nleStudioState.words = [];
  nleStudioState.deleted_word_indices = new Set();
  Object.assign(captionStudioState, {
    words: [],
    custom_transcript: '',
    stage_showing_final_render: false,
    saved_draft_video_src: '',
    last_finished_render: null,
  });
});

describe('back-end export', () => {
  // The waiting text turns underscores into spaces: "waiting_for_gpu" reads as "waiting for gpu".
  it('enqueues, polls every 1.1 s through queued and processing, and shows the finished card', async () => {
    cannedBackEnd({
      '/api/v1/render/studio-enqueue': [{ ...job({ status: 'queued', queue_position: 3 }), queue_position: 3 }],
      '/api/v1/render/studio-job/': [
        job({ status: 'queued', queue_position: 2, stage: 'waiting_for_gpu' }),
        job({ status: 'processing', progress_pct: 55, stage: 'burning_captions' }),
        job({
          status: 'completed',
          output_meta: {
            job_id: 'job_1',
            file_size_bytes: 2048,
            duration_sec: 12.5,
            shearline_qc: { punch_zoom_beats: 1 },
          },
        }),
      ],
    });
    // Not awaited here, because the export waits on timers that the test itself has to advance.
    const done = runStudioPodiumExport('single');
    // Advancing by zero runs the pending promises only, which brings the export to the point after
    // the enqueue reply and before the first poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('renderLiveQueuePosBadge')!.textContent).toBe('Queue #3');
    expect(document.getElementById('renderLiveQueueBox')!.style.display).toBe('');
    expect((document.getElementById('btnRenderMp4') as HTMLButtonElement).disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1100);
    expect(document.getElementById('renderLiveQueueStageText')!.textContent).toBe(
      'Waiting for worker (waiting for gpu) — holding your place in line…',
    );
    await vi.advanceTimersByTimeAsync(1100);
    expect(document.getElementById('renderLiveQueuePosBadge')!.textContent).toBe('Rendering (55%)');
    expect(document.getElementById('renderLiveQueueStageText')!.textContent).toBe('Active stage: burning captions…');
    // The third poll brings the completed job, so the export can finish without another wait.
    await vi.advanceTimersByTimeAsync(1100);
    await done;

    // The first poll comes one full period after the enqueue reply, not at once.
    expect(polls().map((p) => [p.path, p.at])).toEqual([
      ['/api/v1/render/studio-job/job_1', 1100],
      ['/api/v1/render/studio-job/job_1', 2200],
      ['/api/v1/render/studio-job/job_1', 3300],
    ]);
    expect(result()).toContain('Finished 60fps MP4 Playing on Stage (1080x1920 · 12.5s · 2 KB · 1 zoom beat)');
    const video = document.querySelector<HTMLVideoElement>('#renderResult video')!;
    // The reply named no download address, so the stream and the link are both built from the job
    // id and differ in their query.
    expect(video.getAttribute('src')).toBe('/api/v1/render/download/job_1?inline=1');
    const link = document.querySelector<HTMLAnchorElement>('#renderResult a[download]')!;
    expect([link.textContent, link.getAttribute('href'), link.getAttribute('download')]).toEqual([
      'Download 60fps MP4',
      '/api/v1/render/download/job_1?download=1',
      'lumaret_job_1.mp4',
    ]);
    expect(document.getElementById('btnRenderCardDeliveryHub')).not.toBeNull();
    expect(lastRenderedJobId).toBe('job_1');
    // Success has to release the page as well: the queue box is hidden and the button works again.
    expect(document.getElementById('renderLiveQueueBox')!.style.display).toBe('none');
    expect((document.getElementById('btnRenderMp4') as HTMLButtonElement).disabled).toBe(false);
    expect(byPath('/api/v1/render/load-status')).toHaveLength(1);
  });

  // A refusal at the enqueue step ends the run at once, so the request can be examined without
  // advancing the clock.
  it('sends the caption configuration with its 35 keys and the edit configuration on a fresh page', async () => {
    cannedBackEnd({ '/api/v1/render/studio-enqueue': [{ ok: false, error: 'Server rendering is off.' }] });
    await runStudioPodiumExport('single');
    const body = byPath('/api/v1/render/studio-enqueue')[0]!.body!;
    const caption = body.caption_config as Record<string, unknown>;
    // The count guards the shape of what is sent: a key added to or dropped from the caption
    // configuration fails here.
    expect(Object.keys(caption)).toHaveLength(35);
    expect(caption.nle_config).toMatchObject({ clip_speed: 1, sprint_mode: 'trim_dead_spots', voice_denoise_pct: 35 });
    // The length shows the lower bound at work: a clip under 45 s still asks for 45. The brand and
    // the network are the defaults used when their fields are empty.
    expect(body).toMatchObject({
      mode: 'single',
      lane: 'standard',
      brand_name: 'Brand Deal',
      network: 'zozez',
      max_duration_sec: 45,
      include_text_overlays: true,
      shearline_enabled: false,
      manual_adjustments: { volume_pct: 100, transition_id: 'clean_cut' },
    });
    expect(result()).toBe('Server rendering is off.');
  });

  it('ignores a press while an export runs', async () => {
    cannedBackEnd({
      '/api/v1/render/studio-enqueue': [job({ status: 'queued' })],
      '/api/v1/render/studio-job/': [job({ status: 'completed', output_meta: { job_id: 'job_1' } })],
    });
    const first = runStudioPodiumExport('single');
    // Lets the first export pass its enqueue request, so the second press really falls into a
    // running one.
    await vi.advanceTimersByTimeAsync(0);
    // This returns without the clock moving, which shows that the press is dropped and not queued
    // behind the first.
    await runStudioPodiumExport('variant_pack_5x');
    await vi.advanceTimersByTimeAsync(1100);
    await first;
    expect(byPath('/api/v1/render/studio-enqueue')).toHaveLength(1);
  });

  // The rising rows add one percent every 55 polls. At 1.1 s a poll that is about 60.5 s, well
  // inside either idle limit, so only the total limit can end them. The flat rows stay at 0 and
  // reach the idle limit first.
  it.each<[string, 'single' | 'variant_pack_5x', (n: number) => number, number]>([
    ['a single job that never shows progress, after 150 s idle', 'single', () => 0, 150_000],
    ['a pack that never shows progress, after 240 s idle', 'variant_pack_5x', () => 0, 240_000],
    ['a single job rising every minute, after 300 s in all', 'single', (n) => 20 + Math.floor(n / 55), 300_000],
    ['a pack rising every minute, after 660 s in all', 'variant_pack_5x', (n) => 20 + Math.floor(n / 55), 660_000],
  ])('gives up on %s', async (_name, mode, progressAt, limitMs) => {
    // Counts the polls, so the progress function sees how many replies have been given.
    let n = 0;
    cannedBackEnd({
      '/api/v1/render/studio-enqueue': [job({ status: 'queued' })],
      '/api/v1/render/studio-job/': [() => job({ status: 'processing', progress_pct: progressAt(n++) })],
    });
    const done = runStudioPodiumExport(mode);
    // Five seconds beyond the limit leave room for the cycle that notices it.
    await vi.advanceTimersByTimeAsync(limitMs + 5_000);
    await done;
    const last = polls().at(-1)!.at;
    // the limit is tested at each cycle, so the last request falls within one period of it
    expect(last).toBeLessThanOrEqual(limitMs + 1100);
    // The lower bound shows that polling really went on up to the limit and did not stop early.
    expect(last).toBeGreaterThan(limitMs - 1100);
    // The same text serves both limits and both modes.
    expect(result()).toBe(
      'Render did not finish in time — check Content Vault in a moment (failed jobs auto-refund credits).',
    );
  });

  // A failed poll says nothing about the job itself, so it uses up a cycle and does not end the
  // export.
  it('keeps polling through failed poll requests within the limits', async () => {
    cannedBackEnd({
      '/api/v1/render/studio-enqueue': [job({ status: 'queued' })],
      '/api/v1/render/studio-job/': [
        { ok: false, error: 'Network connection error. Please check your connection and try again.' },
        { ok: false, error: 'Server error (502). Please try again.' },
        job({ status: 'completed', output_meta: { job_id: 'job_1' } }),
      ],
    });
    const done = runStudioPodiumExport('single');
    // Three periods of 1.1 s: two failures, then the completed job.
    await vi.advanceTimersByTimeAsync(3300);
    await done;
    expect(polls()).toHaveLength(3);
    expect(lastRenderedJobId).toBe('job_1');
  });

  it('shows a failed job with its own error, escaped', async () => {
    cannedBackEnd({
      '/api/v1/render/studio-enqueue': [job({ status: 'failed', error_message: '<img src=x onerror=alert(1)> broke' })],
    });
    // The enqueue reply already carries the final state, so the export ends without one poll.
    await runStudioPodiumExport('single');
    expect(polls()).toHaveLength(0);
    // The message has to appear as text. An image element here would mean that it had been parsed
    // as markup.
    expect(document.querySelector('#renderResult img')).toBeNull();
    expect(result()).toBe('<img src=x onerror=alert(1)> broke');
  });

  it('refuses with the credits notice and runs nothing', async () => {
    cannedBackEnd({ '/api/v1/render/studio-enqueue': [{ ok: false, insufficient_credits: true }] });
    await runStudioPodiumExport('single');
    // The flag alone decides this notice, since the reply holds no error text.
    expect(result()).toBe('Not enough credits to export. Add Credits →');
    expect(document.querySelector('#renderResult [data-tab="monetize"]')).not.toBeNull();
    // A refusal must leave the button usable, so the user can add credits and try again.
    expect((document.getElementById('btnRenderMp4') as HTMLButtonElement).disabled).toBe(false);
  });

  // The rejected address is replaced by the default one for the job, with the space in "j 9"
  // encoded as %20.
  it('keeps addresses from the back end out of src and href unless they are web or site addresses', async () => {
    cannedBackEnd({
      '/api/v1/render/studio-enqueue': [
        job({ status: 'completed', output_meta: { job_id: 'j 9', download_url: 'javascript:alert(1)' } }),
      ],
    });
    await runStudioPodiumExport('single');
    expect(document.querySelector('#renderResult video')!.getAttribute('src')).toBe(
      '/api/v1/render/download/j%209?inline=1',
    );
    expect(document.querySelector('#renderResult')!.innerHTML).not.toContain('javascript:');
  });
});

describe('five-variant pack', () => {
  // The second variant has an empty name and a style name instead, to exercise the fallback for
  // the title.
  const variants = [1, 2, 3, 4, 5].map((i) => ({
    job_id: `v${i}`,
    variant_code: `V${i}`,
    variant_name: i === 2 ? '' : `Cut ${i}`,
    top100_style_name: i === 2 ? 'Cold Open' : undefined,
    duration_sec: 15,
  }));

  it('shows five items, plays the first and lets each be staged or submitted', async () => {
    cannedBackEnd({
      '/api/v1/render/studio-enqueue': [job({ status: 'completed', output_meta: { pack_id: 'pk_1', variants } })],
    });
    await runStudioPodiumExport('variant_pack_5x');
    const items = document.querySelectorAll('#renderResult .variant-pack-item');
    expect(items).toHaveLength(5);
    // Items keep the order of the reply, so index 1 is the variant without a name of its own.
    expect(items[1]!.textContent).toContain('Cold Open');
    // The first variant is staged without a click and becomes the last render.
    expect(lastRenderedJobId).toBe('v1');
    expect(document.getElementById('phoneLocalVideo')!.getAttribute('src')).toBe('/api/v1/render/download/v1?inline=1');
    expect(
      document.querySelector('#renderResult a[download="lumaret_5_rockstar_pack.zip"]')!.getAttribute('href'),
    ).toBe('/api/v1/vault/download.zip?pack_id=pk_1');
    // The index counts from zero, so 3 stages the fourth variant.
    document.querySelector<HTMLElement>('[data-variant-stage="3"]')!.click();
    expect(lastRenderedJobId).toBe('v4');
    expect((document.getElementById('btnSyncPackGdrive') as HTMLButtonElement).disabled).toBe(false);
  });

  it('without a pack id offers the vault-wide zip and keeps the sync buttons off', async () => {
    cannedBackEnd({ '/api/v1/render/studio-enqueue': [job({ status: 'completed', output_meta: { variants } })] });
    await runStudioPodiumExport('variant_pack_5x');
    expect(document.querySelector('#renderResult a[download$=".zip"]')!.getAttribute('href')).toBe(
      '/api/v1/vault/download.zip',
    );
    // Syncing needs a pack id to name the pack, whereas the zip address works without one.
    for (const id of ['btnSyncPackGdrive', 'btnSyncPackDropbox']) {
      expect((document.getElementById(id) as HTMLButtonElement).disabled).toBe(true);
    }
  });
});

describe('device export', () => {
  // The engine's result needs a real blob, because the record and the receipt are made from it.
  const mp4 = new Blob([new Uint8Array(4096)], { type: 'video/mp4' });
  // What a successful engine run returns. Single tests override just the fields they are about.
  const finished = {
    ok: true,
    blob: mp4,
    blobUrl: 'blob:http://localhost/r1',
    fileSizeBytes: 4096,
    durationSec: 9.456,
    fps: 60,
    resolution: '1080x1920',
    videoCodec: 'avc1.640028',
    transitionId: 'clean_cut',
    shearlineQc: { dead_air_saved_sec: 0.5, punch_zoom_beats: 0, pause_cuts_count: 1 },
  };

  it('renders on the device under the authorised id, keeps the file, sends the receipt and shows the card', async () => {
    let spec: DeviceRenderJobSpec | undefined;
    // The comma expression keeps the job for later checks and then resolves with the finished
    // render.
    setEngine((s) => ((spec = s), Promise.resolve(finished)));
    // One struck word at index 0, from 1 s to 1.3 s, has to reach the engine as the time range [1,
    // 1.3].
    nleStudioState.words = [{ word: 'um', start: 1, end: 1.3 }];
    nleStudioState.deleted_word_indices = new Set([0]);
    cannedBackEnd({ '/api/v1/render/device-authorize': [{ ok: true, job_id: 'dev60_abc', credits_balance: 7 }] });
    // No timers need advancing here: the device path ends when the engine's promise resolves, with
    // no polling.
    await runStudioPodiumExport('single');

    expect(byPath('/api/v1/render/device-authorize')[0]!.body).toMatchObject({
      on_device: true,
      resource_mode: 'device_gpu',
    });
    // The job carries the id from the authorisation, and the stage's site path arrives as an
    // absolute address.
    expect(spec).toMatchObject({
      jobId: 'dev60_abc',
      primarySource: { url: expect.stringMatching(/^http.*\/api\/v1\/render\/staged-clip\/abc$/) as string },
    });
    // struck words are cut on the device too, while the back-end request keeps the pause-only ranges
    expect(spec!.nleConfig).toMatchObject({ deleted_time_ranges: [[1, 1.3]], deleted_word_indices: [0] });
    const receipt = byPath('/api/v1/render/device-complete')[0]!.body;
    expect(receipt).toMatchObject({
      job_id: 'dev60_abc',
      rendered_on_device: true,
      width: 1080,
      fps: 60,
      video_codec: 'avc1.640028',
    });
    // The duration is kept to two decimals, so 9.456 becomes 9.46. The record starts as not
    // uploaded, since the file so far exists only on this device.
    expect(_deviceRenderedJobsMap.get('dev60_abc')).toMatchObject({
      fileName: 'lumaret_dev60_abc.mp4',
      durationSec: 9.46,
      uploadedToServer: false,
    });
    expect(result()).toContain('Rendered on Device GPU (Free)');
    expect(result()).toContain('0.5s pauses trimmed');
    // The card plays the engine's object address as it is, with no query added.
    expect(document.querySelector('#renderResult video')!.getAttribute('src')).toBe('blob:http://localhost/r1');
    // A successful device render uses neither the render queue nor its load figures.
    expect(byPath('/api/v1/render/studio-enqueue')).toHaveLength(0);
    expect(byPath('/api/v1/render/load-status')).toHaveLength(0);
  });

  it('gives the device job the words the stage shows, while the caption configuration keeps the timed ones', async () => {
    let spec: DeviceRenderJobSpec | undefined;
    setEngine((s) => ((spec = s), Promise.resolve(finished)));
    // The corrected text has as many words as the timed list, so each corrected word can take over
    // the times of the one it replaces.
    Object.assign(captionStudioState, {
      words: [
        { word: 'helo', start: 0.5, end: 0.9 },
        { word: 'wrld', start: 1.0, end: 1.4 },
      ],
      custom_transcript: 'Hello world',
    });
    cannedBackEnd({ '/api/v1/render/device-authorize': [{ ok: true, job_id: 'dev60_words' }] });
    await runStudioPodiumExport('single');
    // The words burned into the picture must match the stage, so the corrected spelling appears
    // with the original times.
    expect(spec!.words).toEqual([
      { word: 'Hello', start: 0.5, end: 0.9 },
      { word: 'world', start: 1.0, end: 1.4 },
    ]);
    // The caption configuration still holds the recognised words; the correction must not have
    // altered the shared list.
    expect(spec!.captionConfig?.words).toEqual([
      { word: 'helo', start: 0.5, end: 0.9 },
      { word: 'wrld', start: 1.0, end: 1.4 },
    ]);
  });

  it("reports the engine's real size and rate in the receipt and on the card", async () => {
    // A size and a rate other than the usual ones, so that a value fixed in the code would show.
    setEngine(() => Promise.resolve({ ...finished, resolution: '720x1280', fps: 30, videoCodec: 'avc1.64001f' }));
    cannedBackEnd({ '/api/v1/render/device-authorize': [{ ok: true, job_id: 'dev60_small' }] });
    await runStudioPodiumExport('single');
    expect(byPath('/api/v1/render/device-complete')[0]!.body).toMatchObject({
      width: 720,
      height: 1280,
      fps: 30,
      resolution: '720x1280',
      video_codec: 'avc1.64001f',
    });
    // hosting uploads the size the record keeps
    expect(_deviceRenderedJobsMap.get('dev60_small')).toMatchObject({ width: 720, height: 1280, fps: 30 });
    expect(result()).toContain('720x1280');
    // The card falls back to 1080x1920 when it gets no resolution, so this shows that the real one
    // was passed along.
    expect(result()).not.toContain('1080x1920');
  });

  it('continues a failed render on the back end free of charge under the authorised id', async () => {
    // A message of 300 characters is longer than the 240 that the report to the back end keeps.
    setEngine(() => Promise.reject(new Error('E'.repeat(300))));
    // The fallback request fails as well, which leaves the ordinary enqueue as the last way on.
    cannedBackEnd({
      '/api/v1/render/device-authorize': [{ ok: true, job_id: 'dev60_abc' }],
      '/api/v1/render/device-fallback': [{ ok: false, error: 'Server error (500). Please try again.' }],
      '/api/v1/render/studio-enqueue': [{ ok: false, error: 'Server rendering is off.' }],
    });
    await runStudioPodiumExport('single');
    const fallback = byPath('/api/v1/render/device-fallback')[0]!.body!;
    expect(fallback).toMatchObject({ job_id: 'dev60_abc', authorized_job_id: 'dev60_abc' });
    expect(fallback.device_error).toBe('E'.repeat(240));
    // The authorised id goes along with the request for no charge, so the back end can tie this
    // render to the device job already granted.
    expect(byPath('/api/v1/render/studio-enqueue')[0]!.body).toMatchObject({
      authorized_job_id: 'dev60_abc',
      skip_credit_charge: true,
    });
  });

  it('polls a job the fallback started, keeping its texts until the first cycle', async () => {
    setEngine(() => Promise.reject(new Error('encoder closed')));
    // The fallback answers with a job of its own, already completed, under a new id.
    cannedBackEnd({
      '/api/v1/render/device-authorize': [{ ok: true, job_id: 'dev60_abc' }],
      '/api/v1/render/device-fallback': [job({ id: 'fb_1', status: 'completed', output_meta: { job_id: 'fb_1' } })],
    });
    // With a completed reply no poll has to be waited for. Under the fake clock such a wait would
    // never end, as nothing here advances it.
    await runStudioPodiumExport('single');
    // The fallback's job replaces the enqueue; a second request would render the same export
    // twice.
    expect(byPath('/api/v1/render/studio-enqueue')).toHaveLength(0);
    // The last render is the fallback's job, not the authorised device id.
    expect(lastRenderedJobId).toBe('fb_1');
  });

  it('under a made-up id asks for no free continuation and enqueues as usual', async () => {
    setEngine(() => Promise.reject(new Error('encoder closed')));
    // The authorisation fails, so the id the engine works under was not granted by the back end.
    cannedBackEnd({
      '/api/v1/render/device-authorize': [{ ok: false, error: 'Network connection error.' }],
      '/api/v1/render/studio-enqueue': [{ ok: false, error: 'Server rendering is off.' }],
    });
    await runStudioPodiumExport('single');
    // The back end would not know a made-up id, so the failure is not reported there.
    expect(byPath('/api/v1/render/device-fallback')).toHaveLength(0);
    const body = byPath('/api/v1/render/studio-enqueue')[0]!.body!;
    // Both fields must be absent, so that this export counts as an ordinary one.
    expect(body).not.toHaveProperty('skip_credit_charge');
    expect(body).not.toHaveProperty('authorized_job_id');
  });

  it('stays on the back end for a pack, a paid add-on, or no clip', async () => {
    // The engine would succeed if it were asked, so an export that reaches the back end was kept
    // there on purpose.
    setEngine(() => Promise.resolve(finished));
    cannedBackEnd({ '/api/v1/render/studio-enqueue': [{ ok: false, error: 'off' }] });
    await runStudioPodiumExport('variant_pack_5x');
    // The card's markup is joined by a ticked add-on box, which the request reads by its id.
    document.body.insertAdjacentHTML('beforeend', '<input type="checkbox" id="chkAutoPolish" checked>');
    await runStudioPodiumExport('single');
    // The box is taken away again so that the third run has a single reason to stay on the back
    // end: no clip.
    document.getElementById('chkAutoPolish')!.remove();
    document.getElementById('phoneLocalVideo')!.removeAttribute('src');
    // Without a clip the export asks first. Confirming lets it go on.
    window.confirm = vi.fn(() => true);
    await runStudioPodiumExport('single');
    expect(byPath('/api/v1/render/device-authorize')).toHaveLength(0);
    // The modes in order show that each of the three runs sent exactly one request.
    expect(byPath('/api/v1/render/studio-enqueue').map((s) => s.body!.mode)).toEqual([
      'variant_pack_5x',
      'single',
      'single',
    ]);
  });

  it('without a clip and Cancel sends nothing and leaves the buttons alone', async () => {
    document.getElementById('phoneLocalVideo')!.removeAttribute('src');
    // Declining the question must end the export before it sends anything.
    window.confirm = vi.fn(() => false);
    cannedBackEnd({});
    await runStudioPodiumExport('single');
    // An empty record also rules out a load request or an authorisation made before the question.
    expect(sent).toHaveLength(0);
    expect(result()).toBe(
      'Record in Step 3 or upload 1–4 clips first so Shearline edits your real footage. Go to Step 3: Teleprompter →',
    );
  });
});
