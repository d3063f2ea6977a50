/*
 * Pins down when a device render is uploaded, what the upload form carries and how each kind of
 * reply changes the render's record. Each test puts a record in the shared job map, queues the
 * replies it needs and calls the uploader, whose requests go to a stubbed fetch that takes replies
 * in order. The same record object is then read back, since a successful upload marks it in place.
 * Map and stub are undone after each test, so job ids and call counts don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRenderRecord } from '../types/render-job.ts';
import { updateSidebarCreditBadge } from '../shell/index.ts';
import { ensureDeviceRenderUploadedToServer } from './device-hosting.ts';
import { _deviceRenderedJobsMap } from './export-state.ts';

// Vitest hoists this above the imports, so the badge function imported here and the one the
// uploader calls are the same spy.
vi.mock('../shell/credit-badge.ts', () => ({ updateSidebarCreditBadge: vi.fn() }));

/**
 * Stores and returns the same object, so a test can watch uploadedToServer change. The defaults
 * leave size, frame rate and transition out and keep length 0 and an empty file name, which sends
 * the form to its fallback values.
 */
function keep(jobId: string, extra: Partial<DeviceRenderRecord> = {}): DeviceRenderRecord {
  const record: DeviceRenderRecord = {
    jobId,
    blob: new Blob(['mp4 bytes'], { type: 'video/mp4' }),
    blobUrl: 'blob:x',
    fileName: '',
    durationSec: 0,
    fileSizeBytes: 9,
    shearlineQc: {},
    uploadedToServer: false,
    ...extra,
  };
  _deviceRenderedJobsMap.set(jobId, record);
  return record;
}

/**
 * An Error makes fetch reject as a lost network does; an object becomes a response, status 200 and
 * an empty body unless given.
 */
type Reply = { status?: number; body?: string } | Error;
let replies: Reply[];
let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;

beforeEach(() => {
  replies = [];
  fetchMock = vi.fn<typeof fetch>(() => {
    // An empty queue answers with success, so tests queue just the replies that differ from it.
    const next = replies.shift() ?? { body: '{"ok":true}' };
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(new Response(next.body ?? '', { status: next.status ?? 200 }));
  });
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  _deviceRenderedJobsMap.clear();
  vi.unstubAllGlobals();
});

const sentForm = (call = 0): FormData => fetchMock.mock.calls[call]![1]!.body as FormData;

describe('ensureDeviceRenderUploadedToServer', () => {
  it.each([
    ['a back-end job id', 'job_backend_1'],
    ['an empty id', '   '],
    ['no id at all', undefined],
    ['an already hosted render', 'dev60_hosted'],
  ])('answers true for %s without a request', async (_label, id) => {
    // Stored for all four rows, but only the last one finds it: the first id has no record, and
    // the blank and missing ids become an empty string before the lookup.
    keep('dev60_hosted', { uploadedToServer: true });
    expect(await ensureDeviceRenderUploadedToServer(id)).toBe(true);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('hosts an auto-cut render with the defaults and marks it hosted once', async () => {
    const record = keep('dev60_a');
    // The padded id in the next call must be trimmed to match the map key, and the trimmed form is
    // what job_id and the file name carry.
    replies.push({ body: '{"ok":true,"credits_balance":41}' });
    expect(await ensureDeviceRenderUploadedToServer(' dev60_a ')).toBe(true);
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('/api/v1/render/device-complete');
    expect(init?.credentials).toBe('same-origin');
    const form = sentForm();
    // The file is left out because it is a File object, checked by name below. The stored length
    // of 0 counts as not given, hence 15.
    expect(Object.fromEntries([...form.entries()].filter(([k]) => k !== 'file'))).toEqual({
      job_id: 'dev60_a',
      duration_sec: '15',
      fps: '60',
      resolution: '1080x1920',
      width: '1080',
      height: '1920',
      transition_id: 'clean_cut',
    });
    expect((form.get('file') as File).name).toBe('lumaret_dev60_a.mp4');
    expect(record.uploadedToServer).toBe(true);
    expect(updateSidebarCreditBadge).toHaveBeenCalledWith(41);
    // The mark on the record answers this second call, so the request count stays at one.
    expect(await ensureDeviceRenderUploadedToServer('dev60_a')).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("sends a studio render's own size, frame rate, length, transition and file name", async () => {
    keep('dev60_b', {
      width: 720,
      height: 1280,
      fps: 30,
      durationSec: 12.4,
      transitionId: 'luma_dissolve',
      fileName: 'ad.mp4',
    });
    await ensureDeviceRenderUploadedToServer('dev60_b');
    const form = sentForm();
    expect([form.get('width'), form.get('height'), form.get('resolution'), form.get('fps')]).toEqual([
      '720',
      '1280',
      '720x1280',
      '30',
    ]);
    expect([form.get('duration_sec'), form.get('transition_id'), (form.get('file') as File).name]).toEqual([
      '12.4',
      'luma_dissolve',
      'ad.mp4',
    ]);
  });

  // Both the status and the body can refuse: ok false fails a 200, and a 500 fails despite ok
  // true. A body that isn't JSON counts as an empty record, where ok is not false, so the status
  // alone decides.
  it.each([
    ['a success status with ok false', { body: '{"ok":false,"error":"no"}' }, false],
    ['an error status', { status: 500, body: '{"ok":true}' }, false],
    ['a network failure', new TypeError('Failed to fetch'), false],
    ['a success status without JSON', { body: '<html>ok</html>' }, true],
  ] as const)('reads %s', async (_label, reply, hosted) => {
    const record = keep('dev60_c');
    replies.push(reply);
    expect(await ensureDeviceRenderUploadedToServer('dev60_c')).toBe(hosted);
    expect(record.uploadedToServer).toBe(hosted);
    // a failure leaves the render hostable: the next call uploads again
    await ensureDeviceRenderUploadedToServer('dev60_c');
    expect(fetchMock).toHaveBeenCalledTimes(hosted ? 1 : 2);
  });

  it('shares one upload between callers that ask at the same time, and retries after it failed', async () => {
    keep('dev60_d');
    // The empty body can't be parsed either, but the 503 alone makes the upload fail.
    replies.push({ status: 503 });
    // The second call runs before the first upload settles, so it receives the same pending
    // promise and the same false.
    const together = await Promise.all([
      ensureDeviceRenderUploadedToServer('dev60_d'),
      ensureDeviceRenderUploadedToServer('dev60_d'),
    ]);
    expect(together).toEqual([false, false]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The in-flight entry is gone by the time the first round resolves, so this round starts one
    // new upload, answered by the default success.
    const again = await Promise.all([
      ensureDeviceRenderUploadedToServer('dev60_d'),
      ensureDeviceRenderUploadedToServer('dev60_d'),
    ]);
    expect(again).toEqual([true, true]);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
