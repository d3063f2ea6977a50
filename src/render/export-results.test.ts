// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cachedCampaigns } from '../deals/index.ts';
import { captionStudioState } from '../stage/index.ts';
import {
  loadFinishedRenderOntoMainStage,
  renderSingleExportSuccessCard,
  triggerCloudOffloadFromResult,
} from './export-results.ts';
import { lastRenderedJobId, setLastRenderedJobId } from './export-state.ts';
import { deviceRenderHosting } from './export-hooks.ts';

/**
 * Requests in the order they were made. It is emptied before each test, so an index or a length
 * counts that test's own traffic.
 */
let sent: { path: string; body: Record<string, unknown> | undefined }[] = [];

/**
 * Replaces the network with canned replies. The first key that begins the requested path wins, and
 * a path without a key gets a plain ok, so a test lists just the replies it cares about. Calling
 * it again inside a test swaps the replies but keeps what was already recorded.
 */
function answer(replies: Record<string, unknown>): void {
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    const path = String(input);
    sent.push({
      path,
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined,
    });
    const key = Object.keys(replies).find((k) => path.startsWith(k));
    return Promise.resolve(new Response(JSON.stringify(key ? replies[key] : { ok: true })));
  });
}

/**
 * Reads the caption the render writes beside the stage, where its quality notes follow other
 * thresholds than on the card.
 */
const stageLine = (): string => document.getElementById('stageRenderModeText')!.textContent ?? '';
/**
 * Runs of white space become one space, since the card's template is broken over several lines.
 */
const card = (): string => document.getElementById('renderResult')!.textContent.replace(/\s+/g, ' ');

// The stage video starts with a draft address, which is what gets remembered as the draft once a
// render takes its place.
beforeEach(() => {
  sent = [];
  document.body.innerHTML = `<div id="renderResult"></div>
    <video id="phoneLocalVideo" src="blob:http://localhost/draft"></video>
    <div id="stageRenderModeBar"><span id="stageRenderModeText"></span></div>
    <button id="btnToggleStageDraftRender"></button><button id="btnToggleStageAudio"></button>
    <button id="btn">Save</button><div id="msg"></div>`;
  answer({});
});

// The studio state, the campaign cache, the last job id and the hosting hook are module-level
// objects that outlive the page markup, so each is put back by hand or it would leak into the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  Object.assign(captionStudioState, {
    stage_showing_final_render: false,
    saved_draft_video_src: '',
    last_finished_render: null,
  });
  cachedCampaigns.length = 0;
  setLastRenderedJobId('');
  delete deviceRenderHosting.ensureDeviceRenderUploadedToServer;
});

// The card and the stage line use separate limits. For 0.12 s the card needs more than 0.12 and
// stays silent, while the stage needs more than 0.1 and prints 0.1s. In the last row 0.05 s is
// below both, but the two pause cuts let the stage name it, and it rounds up to 0.1s.
describe('quality notes', () => {
  it.each([
    [
      '0.12 s of dead air: no card note, a stage part from 0.1 s',
      { dead_air_saved_sec: 0.12 },
      '',
      'PLAYING FINAL 60FPS RENDER · 0.1s pauses cut',
    ],
    [
      'one zoom beat: the card in the singular, nothing on the stage',
      { punch_zoom_beats: 1 },
      ' · 1 zoom beat',
      'PLAYING FINAL 60FPS RENDER',
    ],
    [
      'segments but no time cut: no cut figure',
      { pause_cuts_count: 3, dead_air_saved_sec: 0 },
      '',
      'PLAYING FINAL 60FPS RENDER',
    ],
    [
      'pause cuts and a face: both named',
      { pause_cuts_count: 2, dead_air_saved_sec: 0.05, punch_zoom_beats: 4, face_detected: true },
      ' · 4 zoom beats',
      'PLAYING FINAL 60FPS RENDER · 0.1s pauses cut · 4 zoom beats · eye-locked',
    ],
  ])('%s', (_name, qc, cardNote, line) => {
    renderSingleExportSuccessCard(
      document.getElementById('renderResult'),
      { job_id: 'j1', duration_sec: 9, shearline_telemetry: qc },
      '',
    );
    expect(card()).toContain(`(1080x1920 · 9s${cardNote})`);
    expect(stageLine()).toBe(line);
  });
});

describe('stage playback', () => {
  it('keeps the first draft source when a second result follows', () => {
    loadFinishedRenderOntoMainStage('/api/v1/render/download/a?inline=1');
    // By now the video holds render a, so saving its source again would lose the draft. The
    // showing flag set by the first call prevents that.
    loadFinishedRenderOntoMainStage('/api/v1/render/download/b?inline=1');
    expect(captionStudioState.saved_draft_video_src).toBe('blob:http://localhost/draft');
    expect(captionStudioState.last_finished_render?.streamSrc).toBe('/api/v1/render/download/b?inline=1');
  });
});

describe('campaign update', () => {
  it.each([
    ['moves an early campaign to the edit', 'scripting', { stage: 'in_edit' }],
    ['keeps a submitted campaign where it is', 'submitted', {}],
  ])('%s', async (_name, stage, extra) => {
    // The cached brand is written in other letter case than the one passed below, so the match has
    // to ignore case for the stage to be found.
    cachedCampaigns.push({ id: 'c1', brand_name: 'Glow Labs', stage });
    renderSingleExportSuccessCard(document.getElementById('renderResult'), { job_id: 'j7' }, 'glow labs');
    // The card sends the update without waiting for it, so the test yields once before it reads
    // the requests.
    await Promise.resolve();
    expect(sent.find((s) => s.path === '/api/v1/campaigns/update')?.body).toEqual({
      brand_name: 'glow labs',
      last_render_job_id: 'j7',
      ...extra,
    });
  });

  it('without a job id shows the card but changes no last render and sends nothing', () => {
    setLastRenderedJobId('earlier');
    // The download address alone is enough to build the card. The missing id leaves nothing to
    // record as the last render or to tell the campaign.
    renderSingleExportSuccessCard(
      document.getElementById('renderResult'),
      { download_url: '/api/v1/render/download/x' },
      'Glow',
    );
    expect(lastRenderedJobId).toBe('earlier');
    expect(sent).toHaveLength(0);
    expect(card()).toContain('Finished 60fps MP4');
  });
});

describe('cloud backup', () => {
  it('hosts a device render first, then links only a web address of the copy', async () => {
    const hosted: string[] = [];
    // The comma expression notes the id and then reports a successful upload.
    deviceRenderHosting.ensureDeviceRenderUploadedToServer = (id) => (hosted.push(id), Promise.resolve(true));
    answer({
      '/api/v1/vault/sync-cloud': {
        ok: true,
        synced_count: 1,
        results: [{ cloud_url: 'javascript:alert(1)' }, { cloud_url: 'https://drive.example/file/1' }],
      },
    });
    const btn = document.getElementById('btn') as HTMLButtonElement;
    // The script address comes first in the results, so the link must come from the second entry.
    await triggerCloudOffloadFromResult('google_drive', { job_id: 'dev60_a' }, btn, document.getElementById('msg'));
    expect(hosted).toEqual(['dev60_a']);
    expect(sent.at(-1)?.body).toEqual({ provider: 'google_drive', job_id: 'dev60_a' });
    expect(document.getElementById('msg')!.textContent).toContain('Synced 1 file(s) to Google Drive!');
    const link = document.querySelector<HTMLAnchorElement>('#msg a')!;
    expect([link.getAttribute('href'), link.rel, link.target]).toEqual([
      'https://drive.example/file/1',
      'noopener noreferrer',
      '_blank',
    ]);
    // The label and the enabled state are back once the reply has arrived.
    expect([btn.textContent, btn.disabled]).toEqual(['Save', false]);
  });

  it('without a connection points to the vault', async () => {
    answer({ '/api/v1/vault/sync-cloud': { ok: false } });
    // A pack has no job id, so no hosting step applies, and a null button must be accepted.
    await triggerCloudOffloadFromResult('dropbox', { pack_id: 'p1' }, null, document.getElementById('msg'));
    expect(document.getElementById('msg')!.textContent).toContain('Connect Dropbox in Content Vault first.');
    expect(document.querySelector('#msg [data-tab="vault"]')).not.toBeNull();
  });
});
