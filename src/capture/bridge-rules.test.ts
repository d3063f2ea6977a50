// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { encodedHeaders, takeHookLabel } from './cam-rules.ts';
import { buildAuthenticatedStreamUrl, safeBridgeLink } from './bridge-modal.ts';
import { setMediaToken } from '../shell/index.ts';

describe('bridge addresses', () => {
  // A site-relative path comes out with the page's origin. An https link to another host passes as
  // it stands, while plain http to another host and the javascript: and data: schemes give an
  // empty string.
  it.each([
    ['/cam?p=ABC234', `${location.origin}/cam?p=ABC234`],
    [`${location.origin}/cam?p=ABC234`, `${location.origin}/cam?p=ABC234`],
    ['https://studio.example/cam?p=X', 'https://studio.example/cam?p=X'],
    ['http://elsewhere.example/cam', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,hi', ''],
  ])('link %s → %s', (address, out) => expect(safeBridgeLink(address)).toBe(out));

  // A browser reads a leading "//" as the start of a host name, so a token added there would go to
  // that host.
  it('adds the media token to a site-relative stream only, never to "//host/…"', () => {
    setMediaToken('mt');
    expect(buildAuthenticatedStreamUrl('/api/v1/render/staged-clip/abc')).toBe(
      '/api/v1/render/staged-clip/abc?token=mt',
    );
    expect(buildAuthenticatedStreamUrl('//evil.example/api/v1/render/staged-clip/abc')).toBe(
      '//evil.example/api/v1/render/staged-clip/abc',
    );
    // The token outlives the test that sets it, so it is emptied again here.
    setMediaToken('');
  });
});

describe('phone upload headers', () => {
  it('passes printable ASCII as it stands and percent-encodes every value otherwise', () => {
    expect(encodedHeaders({ 'X-Lumaret-Filename': 'take.mp4' })).toEqual({ 'X-Lumaret-Filename': 'take.mp4' });
    // One Cyrillic file name is enough to switch the encoding on for the label too. Hook index 1
    // reads as "Hook 2".
    const out = encodedHeaders({ 'X-Lumaret-Filename': 'видео.mp4', 'X-Lumaret-Hook-Label': takeHookLabel('C', 1, 3) });
    expect(out['X-Lumaret-Filename-Encoding']).toBe('url');
    expect(decodeURIComponent(out['X-Lumaret-Filename']!)).toBe('видео.mp4');
    expect(decodeURIComponent(out['X-Lumaret-Hook-Label']!)).toBe('Angle C · Hook 2 (3.0s)');
    for (const v of Object.values(out)) expect(v).toMatch(/^[\x20-\x7e]*$/);
  });
});
