import { spawnSync } from 'node:child_process';
import { test, expect, watchPageErrors } from './fixtures.ts';
import { probeStreams, writeTempMp4 } from './mp4-check.ts';
import { enginePage } from './studio.ts';

/** The number each frame of the file shows in its nine bands, read back frame by frame. */
function frameNumbers(file: string): number[] {
  const run = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-vf', 'crop=iw:ih/4:0:ih*3/8,scale=9:1:flags=area,format=gray', '-f', 'rawvideo', '-'],
    { maxBuffer: 1 << 24 },
  );
  const bands = run.stdout;
  const numbers: number[] = [];
  for (let i = 0; i + 9 <= bands.length; i += 9) {
    numbers.push(parseInt([...bands.subarray(i, i + 9)].map((v) => (v > 127 ? '1' : '0')).join(''), 2));
  }
  return numbers;
}

function keyFrameTimes(file: string): number[] {
  const run = spawnSync('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v',
    '-skip_frame',
    'nokey',
    '-show_entries',
    'frame=pts_time',
    '-of',
    'csv=p=0',
    file,
  ]);
  return run.stdout.toString().trim().split('\n').map(Number);
}

const JOB = {
  primarySource: { url: '/e2e-media/frame-numbers.mp4' },
  sourceDurationSec: 5,
  captionConfig: { style_id: 'none', show_hook_pill: false },
};

test('a 5 s render on two segment encoders decodes without an error, every frame in order, key frames within 2 s', async ({
  page,
}) => {
  const errors = watchPageErrors(page);
  // Eight cores: a render of 4 s or more gets two segment encoders.
  await enginePage(page, 8);
  const rendered = await page.evaluate(async (job) => {
    const percents: number[] = [];
    const result = await window.LumaretDeviceRenderer!.renderMp4OnDevice(job, (pct) => percents.push(pct));
    const bytes = new Uint8Array(await result.blob.arrayBuffer());
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    const w = window as unknown as { __encoders: VideoEncoder[]; __encodedFormats: (string | null)[][] };
    const encoders = w.__encoders;
    return {
      b64: btoa(bin),
      percents,
      codec: result.videoCodec,
      encoders: encoders.length,
      segmentFormats: [...new Set(w.__encodedFormats.slice(-2).flat())],
      // The trial's first encoder gets a canvas frame.
      canvasFormat: w.__encodedFormats[0]?.[0] ?? null,
      open: encoders.filter((e) => e.state !== 'closed').length,
    };
  }, JOB);

  // Two encoders for the planar trial, two to compare the configurations, then one per segment, which get
  // the workers' frames all in one form (planes, unless the trial found this browser converting otherwise);
  // none left open.
  expect(rendered.encoders).toBe(6);
  expect([['I420'], [rendered.canvasFormat]]).toContainEqual(rendered.segmentFormats);
  expect(rendered.open).toBe(0);
  expect(rendered.codec).toMatch(/^avc1\./);
  expect(rendered.percents).toEqual([...rendered.percents].sort((a, b) => a - b));
  expect(rendered.percents.at(-1)).toBe(100);

  const file = writeTempMp4(Buffer.from(rendered.b64, 'base64'));
  const decode = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-']);
  expect(decode.stderr.toString()).toBe('');
  expect(probeStreams(file).video).toMatchObject({
    codec_name: 'h264',
    width: 1080,
    height: 1920,
    nb_read_frames: '300',
  });
  expect(frameNumbers(file)).toEqual(Array.from({ length: 300 }, (_, i) => i));
  const keys = keyFrameTimes(file);
  expect(keys[0]).toBe(0);
  for (let i = 1; i < keys.length; i++) expect(keys[i]! - keys[i - 1]!).toBeLessThanOrEqual(2.001);
  expect(errors).toEqual([]);
});

test('a 5 s render at 720 × 1280 and 30 fps keeps its size, rate and key frames on segment encoders', async ({
  page,
}) => {
  await enginePage(page, 8);
  const rendered = await page.evaluate(
    async (job) => {
      const result = await window.LumaretDeviceRenderer!.renderMp4OnDevice(job);
      const bytes = new Uint8Array(await result.blob.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      const w = window as unknown as { __encoders: VideoEncoder[] };
      return { b64: btoa(bin), fps: result.fps, resolution: result.resolution, encoders: w.__encoders.length };
    },
    { ...JOB, width: 720, height: 1280, fps: 30 },
  );
  expect([rendered.fps, rendered.resolution]).toEqual([30, '720x1280']);
  // The trial's two, two to compare, one per segment: the render was cut into two segments.
  expect(rendered.encoders).toBe(6);
  const file = writeTempMp4(Buffer.from(rendered.b64, 'base64'));
  expect(probeStreams(file).video).toMatchObject({
    width: 720,
    height: 1280,
    r_frame_rate: '30/1',
    nb_read_frames: '150',
  });
  // Every other frame of the 60 fps source, in order.
  expect(frameNumbers(file)).toEqual(Array.from({ length: 150 }, (_, i) => 2 * i));
  const keys = keyFrameTimes(file);
  for (let i = 1; i < keys.length; i++) expect(keys[i]! - keys[i - 1]!).toBeLessThanOrEqual(2.001);
});

test('an abort in the middle of a segmented render raises "Render cancelled." and leaves no encoder open', async ({
  page,
}) => {
  // Eight cores: a render of 4 s or more gets two segment encoders.
  await enginePage(page, 8);
  const outcome = await page.evaluate(async (job) => {
    const stop = new AbortController();
    const message = await window
      .LumaretDeviceRenderer!.renderMp4OnDevice({ ...job, signal: stop.signal }, (pct) => {
        if (pct >= 40) stop.abort();
      })
      .then(
        () => 'finished',
        (e: Error) => e.message,
      );
    const encoders = (window as unknown as { __encoders: VideoEncoder[] }).__encoders;
    return { message, made: encoders.length, open: encoders.filter((e) => e.state !== 'closed').length };
  }, JOB);
  expect(outcome).toEqual({ message: 'Render cancelled.', made: 6, open: 0 });
});
