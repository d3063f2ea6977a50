/*
 * Checks the camera check's rules with made-up frames, labels and capability objects, so no camera
 * or microphone is needed. Painted frames go through frameStats, and the result goes on to
 * preflightTips, which ties the light thresholds to real pixel values. The other groups call one
 * rule at a time, with many rows set at or just beside a limit. Tips, sliders and stored tuning
 * are compared as ordered lists, so a change of order fails as well as a change of content.
 */
import { describe, expect, it } from 'vitest';
import {
  autoOptimizeRequest,
  camGuideHtml,
  camTuningKey,
  frameStats,
  hardwareControls,
  isLaptopWebcam,
  micPeak,
  parseCamTuning,
  PREFLIGHT_H,
  PREFLIGHT_W,
  preflightSummary,
  preflightTips,
  sliderReadout,
  TIP_BACKLIGHT,
  TIP_BLOWN,
  TIP_DARK,
  TIP_LOW_FPS,
  TIP_LOW_RES,
  TIP_MIC_CLIP,
} from './cam-check-rules.ts';

/** A 96 × 170 frame: grey level `centre` inside the centre block, `border` outside it. */
function frame(centre: number, border: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(PREFLIGHT_W * PREFLIGHT_H * 4);
  for (let y = 0; y < PREFLIGHT_H; y++) {
    for (let x = 0; x < PREFLIGHT_W; x++) {
      // These bounds repeat the centre block written into frameStats; if one moves, the other has
      // to move with it.
      const v = x >= 24 && x <= 72 && y >= 34 && y <= 118 ? centre : border;
      data.set([v, v, v, 255], (y * PREFLIGHT_W + x) * 4);
    }
  }
  return data;
}

describe('frame statistics and light tips', () => {
  // The centre holds 4165 of 16320 pixels, a share of about 0.255, so the whole-frame mean is near
  // 189. Grey 240 stays below the clipping limit of 246, hence a clipped share of 0.
  it('measures the centre block (inclusive) apart from the border', () => {
    const s = frameStats(frame(40, 240));
    // 49 columns × 85 rows in the centre
    const centreShare = (49 * 85) / (PREFLIGHT_W * PREFLIGHT_H);
    expect(s.centreMean).toBeCloseTo(40, 6);
    expect(s.borderMean).toBeCloseTo(240, 6);
    expect(s.mean).toBeCloseTo(40 * centreShare + 240 * (1 - centreShare), 6);
    expect(s.clippedShare).toBe(0);
    expect(frameStats(frame(255, 255)).clippedShare).toBe(1);
  });

  // A single red pixel gives 0.2126 × 255, about 54.2; a plain average of the channels would give
  // 85.
  it('weighs channels by Rec. 709', () => {
    const px = new Uint8ClampedArray([255, 0, 0, 255]);
    expect(frameStats(px, 1, 1).mean).toBeCloseTo(0.2126 * 255, 6);
  });

  // Size, frame rate and microphone all pass here, so the rows below can yield light tips alone.
  const base = { width: 1080, height: 1920, fps: 30, peak: null };
  // With 60 inside and 230 outside, the mean is about 187 and no pixel clips, so only the
  // backlight tip appears. At 250 outside, about 74% of the pixels clip and the blown-out tip
  // joins it. With 120 and 200 the gap of 80 is wide enough, but a centre of 120 is not dark.
  it.each([
    ['a black picture', frame(0, 0), [TIP_DARK]],
    ['a fully white picture', frame(255, 255), [TIP_BLOWN]],
    ['a bright window behind a dark face', frame(60, 230), [TIP_BACKLIGHT]],
    ['a blown-out window behind a dark face', frame(60, 250), [TIP_BLOWN, TIP_BACKLIGHT]],
    ['an even, well-lit picture', frame(130, 130), []],
    ['a lit face before a bright wall', frame(120, 200), []],
  ])('%s', (_name, data, tips) => {
    expect(preflightTips({ ...base, light: frameStats(data) })).toEqual(tips);
  });

  // The middle row sits exactly on the limits: 720, 24 fps and a peak of 0.94 each pass without a
  // tip.
  it.each([
    [
      'a small, slow camera with a clipping mic',
      { width: 640, height: 480, fps: 20, peak: 0.97 },
      [TIP_LOW_RES, TIP_LOW_FPS, TIP_MIC_CLIP],
    ],
    ['720 on the short side at 24 fps', { width: 1280, height: 720, fps: 24, peak: 0.94 }, []],
    [
      'an unreadable frame skips only the light tips',
      { width: 1080, height: 1920, fps: 15, peak: null },
      [TIP_LOW_FPS],
    ],
  ])('%s', (_name, i, tips) => {
    expect(preflightTips({ ...i, light: null })).toEqual(tips);
  });

  it('reads the mic peak from 8-bit samples and counts tips in the summary', () => {
    // The sample 0 lies 128 steps from the midpoint, which is full scale. Below, 192 lies 64 steps
    // away, or half.
    expect(micPeak([128, 130, 0, 200])).toBe(1);
    expect(micPeak([128, 192])).toBe(0.5);
    expect(preflightSummary([])).toEqual({ text: 'Camera Check: Ready', colour: '#34D399' });
    expect(preflightSummary(['a'])).toEqual({ text: 'Camera Check: 1 Tip', colour: '#FBBF24' });
    expect(preflightSummary(['a', 'b']).text).toBe('Camera Check: 2 Tips');
  });
});

describe('laptop webcam rule', () => {
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156';
  // The rows follow the order of the rule. An Android user agent ends it at once, "Continuity
  // webcam" shows a phone word beating a webcam word, and the nameless devices are judged by size,
  // where a short side of exactly 720 still counts as a webcam.
  it.each([
    ['FaceTime HD Camera', desktop, 1920, 1080, true],
    ['Integrated Camera', desktop, 1920, 1080, true],
    ['fake_device_0', desktop, 1080, 1920, false],
    ['fake_device_0', desktop, 640, 480, true],
    ['fake_device_0', desktop, 1280, 720, true],
    ["Nova's iPhone Camera", desktop, 640, 480, false],
    ['Continuity webcam', desktop, 1920, 1080, false],
    ['Elgato Facecam', desktop, 1280, 720, false],
    ['HD Webcam', 'Mozilla/5.0 (Linux; Android 14) Chrome/156', 640, 480, false],
  ])('%s on %s at %ix%i → %s', (label, ua, w, h, expected) => {
    expect(isLaptopWebcam(label, ua, w, h)).toBe(expected);
  });
});

describe('tuning key and controls', () => {
  // The device id comes first, then the label, then "default". An id of 64 characters is cut to
  // 48, not counting the prefix.
  it.each([
    ['abc', 'Cam', 'lumaret_cam_tuning_abc'],
    ['', 'FaceTime HD', 'lumaret_cam_tuning_FaceTime HD'],
    [undefined, '', 'lumaret_cam_tuning_default'],
    ['x'.repeat(64), '', `lumaret_cam_tuning_${'x'.repeat(48)}`],
  ])('device %s label %s', (id, label, key) => {
    expect(camTuningKey(id, label)).toBe(key);
  });

  it('reads stored tuning in order and treats bad text as none', () => {
    expect(parseCamTuning('{"zoom":2,"exposureMode":"manual"}')).toEqual([
      ['zoom', 2],
      ['exposureMode', 'manual'],
    ]);
    expect(parseCamTuning('{oops')).toEqual([]);
    expect(parseCamTuning('[1]')).toEqual([]);
    expect(parseCamTuning(null)).toEqual([]);
  });

  // Exposure time and frame rate have ranges but no row in the slider table, so they yield no
  // slider.
  it("offers the fake camera's exposure lock only", () => {
    const caps = {
      exposureMode: ['manual', 'continuous'],
      exposureTime: { min: 10, max: 100, step: 5 },
      frameRate: { min: 0, max: 20 },
    };
    expect(hardwareControls(caps, { exposureMode: 'manual' })).toEqual({
      sliders: [],
      exposureLock: { checked: true },
      torch: null,
    });
  });

  // Brightness drops out because its range is empty (5 to 5). A step of 0 falls back to the
  // table's 100, and the unset white balance starts at (2800 + 6500) / 2 = 4650.
  it('keeps ranged sliders in table order, with the fallback step and the middle when unset', () => {
    const caps = {
      sharpness: { min: 0, max: 10, step: 2 },
      zoom: { min: 1, max: 4 },
      brightness: { min: 5, max: 5 },
      colorTemperature: { min: 2800, max: 6500, step: 0 },
      torch: true,
      exposureMode: ['continuous'],
    };
    const c = hardwareControls(caps, { zoom: 2, torch: true });
    expect(c.sliders.map((s) => [s.name, s.step, s.value])).toEqual([
      ['zoom', 0.1, 2],
      ['colorTemperature', 100, 4650],
      ['sharpness', 2, 5],
    ]);
    expect(c.exposureLock).toBeNull();
    expect(c.torch).toEqual({ checked: true });
    expect(hardwareControls({}, {})).toEqual({ sliders: [], exposureLock: null, torch: null });
    expect([sliderReadout(1.25, 0.1), sliderReadout(4650, 100)]).toEqual(['1.3', '4650']);
  });

  // In the second row 20, 640 and 480 each miss their limit, so the result is null rather than an
  // empty request.
  it.each([
    [
      { frameRate: { max: 60 }, width: { max: 3840 }, height: { max: 2160 } },
      { frameRate: { ideal: 30, max: 30 }, width: { ideal: 1080 }, height: { ideal: 1920 } },
    ],
    [{ frameRate: { max: 20 }, width: { max: 640 }, height: { max: 480 } }, null],
  ])('auto-optimise asks only what the camera can give', (caps, request) => {
    expect(autoOptimizeRequest(caps)).toEqual(request);
  });
});

describe('setup guides', () => {
  // The "&" of the guide text must come out escaped while the bold tags stay markup.
  it('puts the phrases in bold and shows the iPhone guide for an unknown key', () => {
    const android = camGuideHtml('android').__html;
    expect(android).toMatch(/^<b>Android UGC Setup:<\/b> Use <b>1080p or 4K at 30fps<\/b>/);
    expect(android).toContain('the <b>Auto-Optimize UGC</b> button');
    const iphone = camGuideHtml('iphone').__html;
    expect(iphone).toContain('turn <b>OFF</b> HDR Video &amp; Auto FPS, turn <b>ON</b> Grid');
    expect(camGuideHtml('polaroid').__html).toBe(iphone);
  });
});
