// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMediaToken, setSessionToken } from '../shell/index.ts';
import { lumaretShareVideoFile, shareFileName, withSessionTokenUrl } from './media-urls.ts';

/**
 * Taken from the test environment, so the own-origin row holds whatever address the environment
 * uses.
 */
const here = location.origin;

describe('withSessionTokenUrl', () => {
  // The media token is shared module state; the test for a missing token relies on this reset
  // after the table rows.
  afterEach(() => setMediaToken(''));

  // The token is set before the extras, so it precedes them unless a name was already in the
  // address: replacing inline keeps its old position. Same-origin results lose the fragment
  // because only path and query come back, while another origin keeps it.
  it.each([
    ['a same-origin path gains the token', '/api/v1/render/download/j1', {}, '/api/v1/render/download/j1?token=mt'],
    ['a token already there is kept', '/x?token=old', { inline: 1 }, '/x?token=old&inline=1'],
    ['the full own origin comes back as path and query', `${here}/a/b?c=1#frag`, {}, '/a/b?c=1&token=mt'],
    [
      'another origin never sees the token',
      'https://cdn.example/v.mp4#t',
      { download: '1' },
      'https://cdn.example/v.mp4?download=1#t',
    ],
    [
      'absent and empty extras are skipped, 0 and false are written',
      '/x',
      { a: '', b: null, c: undefined, d: 0, e: false },
      '/x?token=mt&d=0&e=false',
    ],
    ['a later extra replaces a value of its name', '/x?inline=0', { inline: '1' }, '/x?inline=1&token=mt'],
    ['values are form-encoded', '/x', { pack_id: 'a b&c' }, '/x?token=mt&pack_id=a+b%26c'],
    ['a blob address is left as it is', 'blob:http://localhost/0d1e', { download: '1' }, 'blob:http://localhost/0d1e'],
    ['a data address is left as it is', 'data:video/mp4;base64,AAAA', {}, 'data:video/mp4;base64,AAAA'],
    ['an unparsable address is left as it is', 'http://[broken', {}, 'http://[broken'],
    ['an empty address gives empty text', '', {}, ''],
  ])('%s', (_label, address, extra, expected) => {
    setMediaToken('mt');
    expect(withSessionTokenUrl(address, extra)).toBe(expected);
  });

  it('gives a same-origin path back unchanged while no media token is held', () => {
    expect(withSessionTokenUrl('/api/v1/render/download/j1')).toBe('/api/v1/render/download/j1');
  });
});

describe('lumaretShareVideoFile', () => {
  let clicked: { href: string; download: string }[];
  // The two tokens differ so that a test can tell the media token in the query from the session
  // token in the Authorization header.
  beforeEach(() => {
    clicked = [];
    setMediaToken('mt');
    setSessionToken('st');
    // Records the click instead of letting it navigate. It must be a plain function, since `this`
    // is the clicked anchor, and it reads the attribute because the href property would give a
    // resolved absolute address.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local-copy');
    // With canShare undefined the code takes the download path by default. The mock resets below
    // do not undo these assignments, so each test starts by writing them again.
    Object.assign(navigator, { canShare: undefined, share: undefined });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    setMediaToken('');
    setSessionToken('');
  });

  it('names files with only safe characters', () => {
    // Each replaced character gives its own underscore, so the space and the bracket before
    // "final" become two.
    expect(shareFileName('my clip (final)')).toBe('my_clip__final_');
    expect(shareFileName('')).toBe('lumaret_9x16.mp4');
  });

  it('downloads the fetched body where the share sheet takes no files, sending the bearer to its own origin', async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response(new Uint8Array([1, 2, 3]), { status: 200 })));
    vi.stubGlobal('fetch', fetchMock);
    const button = document.createElement('button');
    button.innerHTML = '<b>Save</b> to Photos';
    // Deliberately not awaited: the function runs synchronously up to its fetch, so the locked
    // button and its temporary label can be checked before the download goes on.
    const sharing = lumaretShareVideoFile('/api/v1/render/download/j1', 'my clip (final)', button);
    expect(button.disabled).toBe(true);
    expect(button.textContent).toContain('Opening Share…');
    await sharing;
    expect(fetchMock).toHaveBeenCalledWith('/api/v1/render/download/j1?token=mt', {
      credentials: 'same-origin',
      headers: { Authorization: 'Bearer st' },
    });
    // The cleaned name has no .mp4 ending, so one is added when the file is built.
    expect(clicked).toEqual([{ href: 'blob:local-copy', download: 'my_clip__final_.mp4' }]);
    expect(button.disabled).toBe(false);
    // The original child nodes are put back, so the markup inside the button survives and not just
    // its text.
    expect(button.innerHTML).toBe('<b>Save</b> to Photos');
  });

  it('offers the file to the share sheet when it takes MP4 files', async () => {
    vi.stubGlobal('fetch', () => Promise.resolve(new Response(new Uint8Array([1]))));
    const share = vi.fn(() => Promise.resolve());
    Object.assign(navigator, { canShare: () => true, share });
    await lumaretShareVideoFile('/v/1', 'ad.mp4');
    // The mock is declared without parameters, so its recorded calls need a cast before the
    // argument can be read.
    const [[arg]] = share.mock.calls as unknown as [[{ files: File[]; title: string }]];
    expect(arg.title).toBe('ad.mp4');
    expect(arg.files.map((f) => [f.name, f.type])).toEqual([['ad.mp4', 'video/mp4']]);
    // A successful share must not also save a copy.
    expect(clicked).toEqual([]);
  });

  // A 503 throws before any file exists, so the browser is sent to the address itself with
  // download=1 added after the token. Closing the share sheet is the user's choice and must start
  // no download.
  it.each([
    [
      'a failed fetch',
      () => Promise.resolve(new Response('no', { status: 503 })),
      [{ href: '/v/1?token=mt&download=1', download: 'ad.mp4' }],
    ],
    ['a cancelled share sheet', () => Promise.resolve(new Response(new Uint8Array([1]))), []],
  ])('after %s falls back to the right place', async (label, fetchImpl, expected) => {
    vi.stubGlobal('fetch', fetchImpl);
    // The row's label selects the setup, so rewording it without "cancelled" would leave the share
    // sheet switched off for that row.
    if (label.includes('cancelled')) {
      // Only the name AbortError marks a cancellation; the message plays no part.
      const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
      Object.assign(navigator, { canShare: () => true, share: () => Promise.reject(abort) });
    }
    await lumaretShareVideoFile('/v/1', 'ad.mp4');
    expect(clicked).toEqual(expected);
  });

  it('never sends the bearer to another origin', async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response(new Uint8Array([1]))));
    vi.stubGlobal('fetch', fetchMock);
    await lumaretShareVideoFile('https://cdn.example/v.mp4', 'v.mp4');
    // The empty headers object is the point here: a session token is held, yet no Authorization
    // entry may appear.
    expect(fetchMock).toHaveBeenCalledWith('https://cdn.example/v.mp4', { credentials: 'same-origin', headers: {} });
  });
});
