/*
 * Records meetings in a real browser and checks what the back end stored, from the pieces sent to
 * the audio served back. The first test takes the key link from the admin page, opens it in a
 * separate browser context without a session, and follows each piece through listeners on the
 * page's traffic. The second replaces the capture devices with two tones and measures each stored
 * channel to see which source it holds. Both stop the recording through the page and wait for its
 * status text before they read the vault, because the entry must be finished by then.
 */
import { test, expect, watchPageErrors } from './fixtures.ts';
import { signedInFounder } from './studio.ts';

test.describe('meeting recorder', () => {
  test.use({ backEndEnv: { LUMARET_FOUNDER_EMAILS: 'boss@example.test' } });

  /** The recorder address with its key, as the admin card links it. */
  async function recorderLink(page: import('@playwright/test').Page, backEnd: Parameters<typeof signedInFounder>[1]) {
    await signedInFounder(page, backEnd, '/admin');
    await expect(page.locator('#adminMeetingsVaultList')).toHaveText(
      'No recorded meetings yet. Open the Live Tab + Mic Recorder or paste a meeting link above.',
    );
    // The field is still empty at this click, so the page has to ask for a link. The second click,
    // with a proper link, gets as far as the back end and shows its refusal.
    await page.locator('#btnAdminDispatchMeetBot').click();
    await expect(page.locator('#adminMeetDispatchStatus')).toHaveText(
      'Paste a https:// Google Meet, Zoom, or Teams link first.',
    );
    await page.locator('#adminMeetJoinUrlInput').fill('https://meet.google.com/abc-defg-hij');
    await page.locator('#btnAdminDispatchMeetBot').click();
    await expect(page.locator('#adminMeetDispatchStatus')).toHaveText(
      /^Dispatch failed: .*not available on the local back end/,
    );
    // A missing attribute becomes an empty string, which fails the pattern below with a readable
    // message. The key may stand in the link's address but not in its visible text.
    const href = (await page.locator('#linkAdminOpenRecorder').getAttribute('href')) ?? '';
    expect(href).toMatch(/^\/recorder\?key=rk_/);
    await expect(page.locator('#linkAdminOpenRecorder')).not.toContainText('rk_');
    return href;
  }

  test('a founder records the microphone through the key link and finds the meeting in the vault', async ({
    page,
    browser,
    backEnd,
  }) => {
    test.setTimeout(90_000);
    const href = await recorderLink(page, backEnd);

    // A browser without a studio session: only the key opens the page.
    const context = await browser.newContext({ baseURL: backEnd.origin });
    const rec = await context.newPage();
    const errors = watchPageErrors(rec);
    const pieces: URLSearchParams[] = [];
    let storedBytes = 0;
    const starts: unknown[] = [];
    // Both listeners are attached before the page is opened, so no request is missed. Requests are
    // noted when sent, which means a failed try is counted as well.
    rec.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/chunk')) pieces.push(url.searchParams);
      if (url.pathname.endsWith('/start-stream')) starts.push(r.postDataJSON());
    });
    rec.on('response', async (r) => {
      if (!r.url().includes('/chunk?')) return;
      const reply = (await r.json()) as { bytes_total?: number };
      // `bytes_total` is a running total, and these handlers are asynchronous, so the largest
      // value is kept in case replies are read out of order. The made-up 502 reply has no total
      // and counts as 0.
      storedBytes = Math.max(storedBytes, reply.bytes_total ?? 0);
    });
    // The first piece's first try fails: it is sent again with the same seq, in order, before the next.
    let failedOnce = false;
    await rec.route('**/chunk?*', (route) => {
      if (failedOnce) return route.continue();
      failedOnce = true;
      return route.fulfill({
        status: 502,
        contentType: 'application/json',
        body: '{"ok":false,"error":"Bad gateway"}',
      });
    });
    await rec.goto(href);
    expect(new URL(rec.url()).searchParams.has('key')).toBe(false);
    const key = await rec.evaluate(() => localStorage.getItem('lumaret_recorder_key'));
    // The fallback `none` matters: an empty string is contained in any text, so a key that was
    // never stored would otherwise pass.
    expect(href).toContain(encodeURIComponent(key ?? 'none'));
    await expect(rec.locator('#vaultList')).toHaveText(
      'No recorded meetings in vault yet. Record your live call above!',
    );
    await expect(rec.locator('#daemonHealthPill')).toHaveText('VPS Web Streamer Active');

    await rec.locator('#btnStartMicOnly').click();
    await expect(rec.locator('#streamStatusBox')).toContainText('LIVE -> Recording Call to VPS');
    await expect(rec.locator('#lblMicState')).toHaveText('Live (Mono)');
    await expect(rec.locator('#lblTabState')).toHaveText('Off');
    await expect(rec.locator('#stopBtnsWrap')).toBeVisible();
    // The counter reaches 1 only after the failed piece has gone through on its second try. The
    // pause after it leaves audio for a second piece before the stop.
    await expect(rec.locator('#streamStatusBox')).toContainText('1 chunks', { timeout: 15_000 });
    await rec.waitForTimeout(3_500);
    await rec.locator('#btnStopStream').click();
    // No transcription service here: the audio is kept and the page says why there are no words.
    await expect(rec.locator('#streamStatusBox')).toHaveText(
      'Saved audio on VPS; transcription note: Transcription is not available on the local back end.',
      { timeout: 15_000 },
    );
    await expect(rec.locator('#startBtnsWrap')).toBeVisible();

    expect(starts).toEqual([
      { title: '', meeting_url: '', host_name: 'Founder', guest_name: 'Guest', source_mode: 'browser_mic' },
    ]);
    // Three requests for two pieces: the refused first try, its repeat under the same number, then
    // the second piece. A repeat also keeps its `live_tx` value, so the next line reads 0, 0, 1.
    expect(pieces.map((p) => p.get('seq'))).toEqual(['1', '1', '2']);
    expect(pieces.map((p) => p.get('live_tx'))).toEqual(['0', '0', '1']);

    const entry = rec.locator('.rec-vault-item');
    await expect(entry).toHaveCount(1);
    await expect(entry).toContainText(/COMPLETED · 00:1\d · 0 words · browser_mic · \d{4}-\d\d-\d\d \d\d:\d\d UTC/);
    await entry.getByRole('button', { name: 'View Full Transcript' }).click();
    await expect(entry.locator('pre')).toHaveText('(No spoken words transcribed yet — status: completed)');

    const src = (await entry.locator('audio').getAttribute('src')) ?? '';
    const audio = await context.request.get(src);
    const bytes = await audio.body();
    expect(audio.headers()['content-type']).toBe('audio/webm');
    expect(storedBytes).toBeGreaterThan(0);
    // The file served has exactly the size the back end last reported, so no piece was lost or
    // stored twice. The leading bytes checked next are the mark a WebM file opens with.
    expect(bytes.length).toBe(storedBytes);
    expect(bytes.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    await rec.reload();
    await expect(rec.locator('.rec-vault-item')).toHaveCount(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('with a call tab and the microphone, the stored left channel is the microphone and the right the call', async ({
    page,
    backEnd,
  }) => {
    test.setTimeout(60_000);
    await page.addInitScript(() => {
      // Two tones stand in for the devices: 1500 Hz as the microphone, 440 Hz as the call tab.
      const tone = (hz: number): MediaStream => {
        const ctx = new AudioContext();
        // An audio context may start suspended when the user has not yet acted on the page, and
        // its tone would then be silence.
        void ctx.resume();
        const osc = ctx.createOscillator();
        osc.frequency.value = hz;
        const dest = ctx.createMediaStreamDestination();
        osc.connect(dest);
        osc.start();
        return dest.stream;
      };
      navigator.mediaDevices.getUserMedia = () => Promise.resolve(tone(1500));
      navigator.mediaDevices.getDisplayMedia = () => {
        // A shared tab brings a picture as well as sound, so a canvas supplies the video track
        // that goes with the tone.
        const video = document.createElement('canvas').captureStream(1).getVideoTracks();
        return Promise.resolve(new MediaStream([...video, ...tone(440).getAudioTracks()]));
      };
    });
    await signedInFounder(page, backEnd, '/recorder');
    await expect(page.locator('#vaultList')).toHaveText(/No recorded meetings in vault yet/);
    await page.locator('#btnStartTabMic').click();
    await expect(page.locator('#lblMicState')).toHaveText('Live (Left Ch)');
    await expect(page.locator('#lblTabState')).toHaveText('Live (Right Ch)');
    // The width is text such as `37%`, which `parseInt` turns into 37. With no width set it gives
    // NaN, which fails the comparison, so the poll goes on until the call's meter moves.
    await expect.poll(() => page.locator('#fillTab').evaluate((e) => parseInt(e.style.width, 10))).toBeGreaterThan(0);
    await page.waitForTimeout(3_000);
    await page.locator('#btnStopStream').click();
    await expect(page.locator('#streamStatusBox')).toContainText('Saved audio on VPS; transcription note:');
    await expect(page.locator('.rec-vault-item')).toContainText('browser_tab_mic');
    const src = (await page.locator('.rec-vault-item audio').getAttribute('src')) ?? '';

    const power = await page.evaluate(async (address) => {
      // A bearer token alone sets no cookie: the test sends it as the studio would.
      const bearer = `Bearer ${localStorage.getItem('lumaret_token') ?? ''}`;
      const data = await (await fetch(address, { headers: { Authorization: bearer } })).arrayBuffer();
      // This context only decodes and renders nothing. Its length of one second does not cut the
      // recording; its rate sets the decoded sample rate to 48000.
      const ctx = new OfflineAudioContext(2, 48000, 48000);
      const buf = await ctx.decodeAudioData(data);
      // Goertzel's method: the strength of one frequency in a run of samples, without a full
      // transform. `k` is the angle the tone advances per sample; at 48000 samples a second, 1500
      // Hz completes a cycle every 32 samples. The first quarter of the recording is skipped, so
      // its start does not affect the result.
      const goertzel = (x: Float32Array, hz: number): number => {
        const k = (2 * Math.PI * hz) / buf.sampleRate;
        let s1 = 0;
        let s2 = 0;
        for (let i = Math.floor(x.length / 4); i < x.length; i++) {
          const s = x[i]! + 2 * Math.cos(k) * s1 - s2;
          s2 = s1;
          s1 = s;
        }
        return s1 * s1 + s2 * s2 - 2 * Math.cos(k) * s1 * s2;
      };
      const left = buf.getChannelData(0);
      const right = buf.getChannelData(1);
      return {
        channels: buf.numberOfChannels,
        left: { mic: goertzel(left, 1500), call: goertzel(left, 440) },
        right: { mic: goertzel(right, 1500), call: goertzel(right, 440) },
      };
    }, src);
    expect(power.channels).toBe(2);
    // Only ratios within one channel are compared, since the raw sums grow with the recording's
    // length and volume. A channel holding both tones equally would give a ratio near 1, far below
    // the 20 asked for, and swapped channels would fail both lines.
    expect(power.left.mic).toBeGreaterThan(power.left.call * 20);
    expect(power.right.call).toBeGreaterThan(power.right.mic * 20);
  });
});
