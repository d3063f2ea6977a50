// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { esc, meetingDuration, meetingLine, meetingMarkdown, meetingTime } from './meeting-texts.ts';
import { liveTxFor, meterLevel, titleFromMeet } from './recorder-rules.ts';
import { loadAdminMeetingsVault, wireAdminMeetingsVault } from './meetings-vault.ts';
import { setRecorderKey, takeKeyFromAddress } from './recorder-api.ts';
import { BOT_POLL_MS, dispatchBot, loadVault, wireRecorderVault } from './recorder-vault.ts';

describe('meeting texts and streamer rules', () => {
  // Rounding comes before the split, so 59.6 becomes 60 and reads 01:00, not 00:60. Minutes never
  // roll over into hours: 4503 is 75 × 60 + 3, and 6000 needs three digits.
  it.each([
    [undefined, '00:00'],
    [0, '00:00'],
    [-4, '00:00'],
    [59.6, '01:00'],
    [119.7, '02:00'],
    [4503, '75:03'],
    [6000, '100:00'],
  ])('%s s reads %s', (sec, want) => expect(meetingDuration(sec)).toBe(want));

  // A missing time leaves the date part empty, hence the leading space in the second row.
  it.each([
    ['2026-03-01T14:05:09Z', '2026-03-01 14:05 UTC'],
    [undefined, ' UTC'],
  ])('created_at %s reads "%s"', (at, want) => expect(meetingTime(at)).toBe(want));

  // The absent status still takes its place in the joined line, so the expected text begins with a
  // separator.
  it('writes the entry line with defaults and escapes all five characters', () => {
    expect(meetingLine({ duration_sec: 15.2, source_mode: 'browser_mic', created_at: '2026-03-01T14:05:09Z' })).toBe(
      ' · 00:15 · 0 words · browser_mic · 2026-03-01 14:05 UTC',
    );
    // The replacement is one pass over the input, so the & of an entity it has just written is not
    // escaped again.
    expect(esc(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    // Zero counts as false-like: a caller that wants to print 0 has to pass it as text.
    expect(esc(0)).toBe('');
    expect(meetingMarkdown({ title: 'T' })).toBe('# T\n\n\n\n## Verbatim Transcript\n\n');
  });

  // The argument counts pieces acknowledged before the one being sent: with 1 stored, the second
  // piece goes out and asks for live text.
  it.each([
    [0, '0'],
    [1, '1'],
    [2, '0'],
    [3, '1'],
  ])('after %i acknowledged pieces live_tx is %s', (n, want) => expect(liveTxFor(n)).toBe(want));

  // Byte 128 is the zero line. The square wave has an RMS near 1, and 340 times that is capped at
  // 100. The sine swings 10/128, about 0.078, so its RMS is near 0.055 and the meter shows 19.
  it.each([
    ['silence', new Uint8Array(256).fill(128), 0],
    ['a full-scale square wave', Uint8Array.from({ length: 256 }, (_, i) => (i % 2 ? 0 : 255)), 100],
    ['a quiet tone', Uint8Array.from({ length: 256 }, (_, i) => 128 + Math.round(10 * Math.sin(i / 4))), 19],
  ])('the meter reads %s as %i %%', (_what, bytes, want) => expect(meterLevel(bytes)).toBe(want));

  // The second address ends in a slash, which leaves no code after it and brings in the fallback
  // word.
  it.each([
    ['https://meet.google.com/abc-defg-hij', 'Google Meet (abc-defg-hij)'],
    ['https://meet.google.com/', 'Google Meet (Call)'],
  ])('a meet address %s suggests %s', (url, want) => expect(titleFromMeet(url)).toBe(want));
});

type Reply = Record<string, unknown>;
/**
 * Queued answers by exact request address, query string included, so a differently encoded search
 * finds no queue. A promise holds a reply back and an Error stands for a failed connection.
 */
let replies: Record<string, (Reply | Promise<Reply> | Error)[]>;
/**
 * Requests in the order they were made; body is absent when the call had none.
 */
let sent: { path: string; body?: Reply; headers: Headers }[];

beforeEach(() => {
  sent = [];
  replies = {};
  // The request is recorded before its answer is awaited, so a test can count requests that are
  // still waiting.
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    const path = String(input);
    sent.push({
      path,
      headers: new Headers(init?.headers),
      ...(typeof init?.body === 'string' ? { body: JSON.parse(init.body) as Reply } : {}),
    });
    const queue = replies[path] ?? [];
    // The last answer of a queue is never removed: a single entry serves any number of requests,
    // and several are used up in order until one is left. An address without a queue gets a
    // refusal.
    const next = queue.length > 1 ? queue.shift() : (queue[0] ?? { ok: false, error: 'no reply' });
    const reply = await next;
    // Throwing here makes the stubbed fetch reject, as the real one does when the network fails.
    if (reply instanceof Error) throw reply;
    return new Response(JSON.stringify(reply));
  });
});
// The recorder key is module state and outlives a test, so it is emptied here along with the stubs
// and the fake clock.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setRecorderKey('');
});

/**
 * Runs of whitespace shrink to one space, so the indentation of the markup does not matter; a
 * missing element reads as empty.
 */
const text = (id: string): string => (document.getElementById(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * The title holds angle brackets to show escaping, and 15.4 seconds should read 00:15.
 */
const meeting = {
  id: 'mtg_1',
  title: 'Brand <call>',
  status: 'completed',
  duration_sec: 15.4,
  word_count: 0,
  source_mode: 'browser_mic',
  created_at: '2026-03-01T14:05:09Z',
};

describe('the admin meetings card', () => {
  // The card's real markup is loaded, so an id renamed there but not in the code makes these tests
  // fail. It has to be in place before wiring, which looks the elements up once.
  beforeEach(() => {
    document.body.innerHTML = readFileSync(resolve(import.meta.dirname, 'meetings-card.html'), 'utf8');
    wireAdminMeetingsVault();
  });

  it('reads the empty vault, points the link at the key-bearing address and badges the daemon', async () => {
    replies['/api/v1/admin/meetings'] = [
      { ok: true, daemon: { ok: false }, recorder_url: '/recorder?key=rk_1', meetings: [] },
    ];
    await loadAdminMeetingsVault();
    expect(text('adminMeetingsVaultList')).toBe(
      'No recorded meetings yet. Open the Live Tab + Mic Recorder or paste a meeting link above.',
    );
    expect(document.getElementById('linkAdminOpenRecorder')!.getAttribute('href')).toBe('/recorder?key=rk_1');
    // The link keeps its label: the address goes into the attribute and not into the visible text.
    expect(text('linkAdminOpenRecorder')).toBe('Open Live Tab + Mic Recorder');
    expect(text('adminMeetingsDaemonBadge')).toBe('VPS Stream Vault Ready');
    // A new queue is assigned because the old single answer would repeat for ever.
    replies['/api/v1/admin/meetings'] = [{ ok: false, error: 'This area is for founders only.' }];
    await loadAdminMeetingsVault();
    expect(text('adminMeetingsVaultList')).toBe('Meeting vault unavailable.');
    // The badge still shows the first load's text, since a refused reply returns before the badge
    // is touched.
    expect(text('adminMeetingsDaemonBadge')).toBe('VPS Stream Vault Ready');
  });

  it('sends a search URL-encoded, lists entries escaped and fetches the transcript at every opening', async () => {
    replies['/api/v1/admin/meetings?q=a%20%26%20b'] = [{ ok: true, meetings: [{ ...meeting, search_snippet: 'x' }] }];
    // An empty transcript beside a summary checks that the placeholder follows the summary and its
    // rule.
    replies['/api/v1/admin/meetings/mtg_1'] = [
      { ok: true, meeting: { ...meeting, summary_md: 'Sum', transcript_text: '' } },
    ];
    const search = document.getElementById('adminMeetSearchInput') as HTMLInputElement;
    search.value = 'a & b';
    search.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(text('adminMeetingsVaultList')).toContain('Match: x'));
    // Checked on innerHTML, because textContent would show the brackets decoded and prove nothing
    // about escaping.
    expect(document.getElementById('adminMeetingsVaultList')!.innerHTML).toContain('Brand &lt;call&gt;');
    expect(text('adminMeetingsVaultList')).toContain(
      'COMPLETED · 00:15 · 0 words · browser_mic · 2026-03-01 14:05 UTC',
    );
    const button = document.querySelector<HTMLButtonElement>('[data-meeting-transcript]')!;
    const box = document.querySelector<HTMLElement>('[data-meeting-box]')!;
    button.click();
    await vi.waitFor(() => expect(box.textContent).toBe('Sum\n\n---\n\n(No spoken words transcribed yet)'));
    // The closing click sends nothing, so after the third click exactly two requests have gone
    // out, both answered by the same queued reply.
    button.click();
    expect(box.hidden).toBe(true);
    button.click();
    await vi.waitFor(() => expect(sent.filter((s) => s.path === '/api/v1/admin/meetings/mtg_1')).toHaveLength(2));
  });

  it('refuses a blank dispatch and shows a refused one', async () => {
    // The hint is written before the function's first await, so it can be read straight after the
    // click.
    document.getElementById('btnAdminDispatchMeetBot')!.click();
    expect(text('adminMeetDispatchStatus')).toBe('Paste a https:// Google Meet, Zoom, or Teams link first.');
    expect(sent).toHaveLength(0);
    replies['/api/v1/admin/meetings/join'] = [
      { ok: false, error: 'The notetaker bot is not available on the local back end.' },
    ];
    (document.getElementById('adminMeetJoinUrlInput') as HTMLInputElement).value = 'https://meet.google.com/abc';
    document.getElementById('btnAdminDispatchMeetBot')!.click();
    await vi.waitFor(() =>
      expect(text('adminMeetDispatchStatus')).toBe(
        'Dispatch failed: The notetaker bot is not available on the local back end.',
      ),
    );
    // Exact equality shows that this card sends the address alone, without a bot name or title.
    expect(sent[0]!.body).toEqual({ meeting_url: 'https://meet.google.com/abc' });
  });
});

/**
 * Takes the inside of the real page's body and drops its script elements, so the test does the
 * wiring itself. A page without a body element makes the helper throw.
 */
const recorderMarkup = (): string => {
  const page = readFileSync(resolve(import.meta.dirname, '../../public/recorder.html'), 'utf8');
  return /<body[^>]*>([\s\S]*)<\/body>/.exec(page)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
};

describe('the recorder page vault and notetaker', () => {
  beforeEach(() => {
    document.body.innerHTML = recorderMarkup();
    wireRecorderVault();
  });

  it('takes the key out of the address, keeps it and sends it; media addresses carry it in the query', async () => {
    // The address is set through history so that the page is not loaded anew.
    history.replaceState(null, '', '/recorder?key=rk_secret&meet=https%3A%2F%2Fmeet.google.com%2Fabc');
    expect(takeKeyFromAddress()).toEqual({ meet: 'https://meet.google.com/abc' });
    expect(location.search).toBe('?meet=https%3A%2F%2Fmeet.google.com%2Fabc');
    expect(localStorage.getItem('lumaret_recorder_key')).toBe('rk_secret');
    // A second visit without a key in the address has to fall back to the stored one, which the
    // header check below relies on.
    history.replaceState(null, '', '/recorder');
    takeKeyFromAddress();
    replies['/api/v1/admin/meetings'] = [{ ok: true, daemon: { ok: true }, meetings: [meeting] }];
    // A search of blanks alone must go to the plain list address, the only one with a queued
    // answer here.
    await loadVault('  ');
    expect(sent[0]!.headers.get('X-Lumaret-Recorder-Key')).toBe('rk_secret');
    expect(text('daemonHealthPill')).toBe('VPS Whisper (base.en) Ready');
    const audio = document.querySelector('audio')!;
    // An audio element cannot send custom headers, so its address has to carry the key.
    expect(audio.getAttribute('src')).toBe('/api/v1/admin/meetings/mtg_1/audio?key=rk_secret');
    // Listing the vault must not start loading every recording.
    expect(audio.getAttribute('preload')).toBe('none');
    expect(text('vaultList')).not.toContain('rk_secret');
    // The shared clean-up resets only the variable, so stored values are removed here before the
    // next test.
    localStorage.clear();
  });

  it('shows the sign-in hint on a refused list and the empty text, and draws only the latest search', async () => {
    replies['/api/v1/admin/meetings'] = [{ ok: false, error: 'Please sign in to continue.' }];
    await loadVault('');
    expect(text('vaultList')).toBe(
      'Sign in as Founder at /studio (or open with your signed Founder recorder link) to view meetings.',
    );
    // The promise's callback runs at once, so the release function is set before it is used below.
    let releaseOld!: (r: Reply) => void;
    replies['/api/v1/admin/meetings?q=old'] = [new Promise<Reply>((r) => (releaseOld = r))];
    replies['/api/v1/admin/meetings?q=new'] = [{ ok: true, meetings: [] }];
    // The older search is left waiting while the newer one finishes. Its reply then arrives last,
    // with a meeting in it that must not appear.
    const old = loadVault('old');
    await loadVault('new');
    releaseOld({ ok: true, meetings: [meeting] });
    await old;
    expect(text('vaultList')).toBe('No recorded meetings in vault yet. Record your live call above!');
  });

  it('polls the bot every 3.5 s, skips a tick while a poll is out, survives offline polls and stops on a final status', async () => {
    // The fake clock has to be in place before the dispatch starts its polling timer.
    vi.useFakeTimers();
    (document.getElementById('inpBotUrl') as HTMLInputElement).value = 'https://meet.google.com/abc';
    // A blank name should be replaced by the default one in the request body.
    (document.getElementById('inpBotName') as HTMLInputElement).value = ' ';
    replies['/api/v1/admin/meetings/join'] = [{ ok: true, meeting: { id: 'mtg_bot', status: 'joining' } }];
    let releaseSlow!: (r: Reply) => void;
    // Three polls in order: one held open, one that fails, and one with a final status that would
    // repeat if polling went on.
    replies['/api/v1/admin/meetings/mtg_bot'] = [
      new Promise<Reply>((r) => (releaseSlow = r)),
      new Error('offline'),
      { ok: true, meeting: { id: 'mtg_bot', status: 'sign_in_required', meeting_url: 'https://meet.google.com/abc' } },
    ];
    replies['/api/v1/admin/meetings'] = [{ ok: true, meetings: [] }];
    await dispatchBot();
    expect(sent[0]!.body).toEqual({ meeting_url: 'https://meet.google.com/abc', bot_name: 'Lumaret Notetaker' });
    expect((document.getElementById('btnDispatchBot') as HTMLButtonElement).disabled).toBe(true);
    expect(document.getElementById('btnStopBot')!.hidden).toBe(false);
    const polls = () => sent.filter((s) => s.path === '/api/v1/admin/meetings/mtg_bot').length;
    // The first poll goes out with the dispatch itself, before a single interval has passed.
    expect(polls()).toBe(1);
    // Two ticks go by while the first poll is unanswered, and neither may send another.
    await vi.advanceTimersByTimeAsync(BOT_POLL_MS * 2);
    expect(polls()).toBe(1);
    releaseSlow({
      ok: true,
      meeting: { id: 'mtg_bot', status: 'in_call', status_detail: 'Listening', duration_sec: 65 },
    });
    // Advancing by zero lets the released reply be handled without reaching the next tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(text('botStatusBox')).toBe('[IN_CALL] Listening (01:05)');
    expect(document.getElementById('botLiveScreenshot')!.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(BOT_POLL_MS);
    // The failed poll counts as sent, and the box keeps the text of the last good one.
    expect(polls()).toBe(2);
    expect(text('botStatusBox')).toBe('[IN_CALL] Listening (01:05)');
    await vi.advanceTimersByTimeAsync(BOT_POLL_MS);
    // This reply has no status detail, so the meeting address is shown in its place.
    expect(text('botStatusBox')).toBe('[SIGN_IN_REQUIRED] https://meet.google.com/abc');
    expect((document.getElementById('btnDispatchBot') as HTMLButtonElement).disabled).toBe(false);
    expect(document.getElementById('btnStopBot')!.hidden).toBe(true);
    // Three more intervals add no request, so the count stays at three.
    await vi.advanceTimersByTimeAsync(BOT_POLL_MS * 3);
    expect(polls()).toBe(3);
    expect(sent.some((s) => s.path === '/api/v1/admin/meetings')).toBe(true);
  });

  it('shows a refused dispatch and enables the button again', async () => {
    (document.getElementById('inpBotUrl') as HTMLInputElement).value = 'https://meet.google.com/abc';
    // The title comes from the stream's own title field, which the bot request shares.
    (document.getElementById('inpStreamTitle') as HTMLInputElement).value = 'Acme';
    replies['/api/v1/admin/meetings/join'] = [
      { ok: false, error: 'The notetaker bot is not available on the local back end.' },
    ];
    await dispatchBot();
    expect(text('botStatusBox')).toBe('Dispatch error: The notetaker bot is not available on the local back end.');
    expect((document.getElementById('btnDispatchBot') as HTMLButtonElement).disabled).toBe(false);
    expect(sent[0]!.body).toMatchObject({ title: 'Acme', bot_name: 'Lumaret Notetaker' });
  });
});
