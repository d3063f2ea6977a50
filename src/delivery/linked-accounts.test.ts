// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  SOCIAL_CLOUD_CATALOG,
  detectedSocialHandle,
  loadSocialCloudAccounts,
  wireLinkedAccounts,
} from './linked-accounts.ts';

/**
 * Answers each fetch with the next queued reply. Once the queue is empty a call gets a successful
 * reply with no accounts, so a test only lists the replies it cares about. The returned bodies
 * array is filled as calls arrive, and a request without a body adds nothing to it.
 */
function serve(replies: unknown[]): { bodies: unknown[] } {
  const bodies: unknown[] = [];
  vi.stubGlobal('fetch', (_url: string, init?: RequestInit) => {
    if (init?.body) bodies.push(JSON.parse(init.body as string));
    return Promise.resolve(new Response(JSON.stringify(replies.shift() ?? { ok: true, accounts: {} })));
  });
  return { bodies };
}

const card = (key: string) => document.querySelector<HTMLElement>(`[data-sc-key="${key}"]`)!;

describe('linked social and cloud accounts', () => {
  it('shows Connected, Unlink and Open only for a linked http(s) address, and the kind otherwise', async () => {
    document.body.innerHTML = '<div id="socialCloudGrid"></div><textarea id="bountyPromoNotes"></textarea>';
    // The three entries cover a connected account with a web address, a connected one whose
    // address has another scheme, and one that is not connected yet.
    serve([
      {
        ok: true,
        accounts: {
          tiktok: { status: 'connected', handle: '@ava', url: 'https://www.tiktok.com/@ava' },
          dropbox: { status: 'connected', handle: 'Raw', url: 'javascript:alert(1)' },
          youtube: { status: 'pending', handle: '@avatube', url: 'https://youtube.test/@a' },
        },
      },
    ]);
    await loadSocialCloudAccounts();
    expect([...document.querySelectorAll('[data-sc-key]')].map((c) => c.getAttribute('data-sc-key'))).toEqual(
      SOCIAL_CLOUD_CATALOG.map((e) => e.key),
    );
    const tiktok = card('tiktok');
    expect(tiktok.textContent).toContain('Connected');
    expect(tiktok.querySelector('a')?.getAttribute('href')).toBe('https://www.tiktok.com/@ava');
    expect(tiktok.querySelector('[data-sc-unlink]')?.getAttribute('title')).toBe('Disconnect TikTok');
    expect(card('dropbox').querySelector('a')).toBeNull();
    // The field still shows the stored address as text; only the link is withheld.
    expect((card('dropbox').querySelector('#scUrl_dropbox') as HTMLInputElement).value).toBe('javascript:alert(1)');
    const youtube = card('youtube');
    expect([youtube.textContent?.includes('Social'), youtube.querySelector('[data-sc-save]')?.textContent]).toEqual([
      true,
      'Connect',
    ]);
    // The textarea is empty and TikTok is looked at first, so its handle wins over the YouTube
    // one.
    expect((document.getElementById('bountyPromoNotes') as HTMLTextAreaElement).placeholder).toBe(
      'Optional note (detected handle: @ava)',
    );
  });

  it('sends both fields trimmed, keeps them and says why when the save is refused', async () => {
    document.body.innerHTML = '<div id="socialCloudGrid"></div>';
    // Wiring before the load works because the listener sits on the grid, not on the cards drawn
    // later.
    wireLinkedAccounts();
    // The first reply answers the load, the second the save.
    const net = serve([
      { ok: true, accounts: {} },
      { ok: false, error: 'The handle is too long (at most 120).' },
    ]);
    await loadSocialCloudAccounts();
    (document.getElementById('scHandle_x') as HTMLInputElement).value = '  @me ';
    card('x').querySelector<HTMLButtonElement>('[data-sc-save]')!.click();
    // The click handler hands back no promise, so the test polls until the message appears.
    await vi.waitFor(() => expect(document.getElementById('scErr_x')?.textContent).toContain('too long'));
    expect(net.bodies).toEqual([{ provider: 'x', handle: '@me', url: '' }]);
    const button = card('x').querySelector<HTMLButtonElement>('[data-sc-save]')!;
    expect([
      button.disabled,
      button.textContent,
      (document.getElementById('scHandle_x') as HTMLInputElement).value,
    ]).toEqual([false, 'Connect', '  @me ']);
  });

  // An empty TikTok handle falls through to Instagram, X and Dropbox are not consulted, and a
  // missing account list gives an empty string.
  it.each([
    [{ tiktok: { handle: '' }, instagram: { handle: '@insta' } }, '@insta'],
    [{ x: { handle: '@xonly' }, dropbox: { handle: 'f' } }, ''],
    [undefined, ''],
  ])('detects the handle of %j as %j', (accounts, handle) => {
    expect(detectedSocialHandle(accounts)).toBe(handle);
  });
});
