// @vitest-environment happy-dom
import { loadStudioFaces } from './test-kit/studio-dom.ts';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../account/wallet.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../account/wallet.ts')>()),
  // A first load that raises at once instead of resolving.
  loadMonetization: vi.fn(() => {
    throw new Error('wallet exploded');
  }),
}));
vi.mock('../deals/campaign-store.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../deals/campaign-store.ts')>()),
  loadCampaigns: vi.fn(() => Promise.reject(new Error('campaigns down'))),
}));
vi.mock('../deals/discover-feed.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../deals/discover-feed.ts')>()),
  loadScout: vi.fn(() => Promise.resolve()),
}));

import { bootStudioData, init, inviteCodeForField } from './start-up.ts';
import { sessionToken, setSessionToken } from './api.ts';
import { shootFlowState, resetShootFlowState } from './guided-flow.ts';
import { _hydratedTabs } from './tab-router.ts';
await loadStudioFaces();

beforeEach(() => {
  resetShootFlowState();
  localStorage.clear();
  document.body.innerHTML = `
    <div id="authStatusBanner" style="display:none"></div>
    <section class="tab-pane active" id="tab-discover"></section>
    <section class="tab-pane" id="tab-monetize"></section>
    <input id="scrBrand" /><input id="scrProduct" /><textarea id="fullScriptMasterInput"></textarea>`;
  history.replaceState(null, '', '/');
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response(JSON.stringify({ ok: true }), { status: 200 }))),
  );
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('bootStudioData', () => {
  it('goes on past first loads that throw or reject: the draft is restored and the return handled', async () => {
    localStorage.setItem(
      'lumaret_script_draft_v1',
      JSON.stringify({ brand: 'Glowly', product: 'Serum', script: 'Hook line. Then the rest.' }),
    );
    history.replaceState(null, '', '/?checkout=success');
    await bootStudioData({ name: 'Ava Stone', email: 'ava@example.test', ev: true }, null);

    expect((document.getElementById('fullScriptMasterInput') as HTMLTextAreaElement).value).toBe(
      'Hook line. Then the rest.',
    );
    expect(shootFlowState).toMatchObject({ brand: 'Glowly', dealPicked: true, scriptReady: true });
    expect(document.getElementById('authStatusBanner')!.textContent).toContain('Payment confirmed!');
    expect(location.search).toBe('');
    expect(_hydratedTabs.has('discover')).toBe(true);
  });

  it('restores a draft only into an empty script box and keeps a typed brand', async () => {
    localStorage.setItem('lumaret_script_draft_v1', JSON.stringify({ brand: 'Other', script: 'Draft text' }));
    (document.getElementById('scrBrand') as HTMLInputElement).value = 'Typed Brand';
    await bootStudioData({ name: 'Ava', email: 'a@example.test' }, null);
    expect((document.getElementById('scrBrand') as HTMLInputElement).value).toBe('Typed Brand');
    expect(shootFlowState.dealPicked).toBe(false);

    (document.getElementById('fullScriptMasterInput') as HTMLTextAreaElement).value = 'Mine';
    localStorage.setItem('lumaret_script_draft_v1', JSON.stringify({ script: 'Draft text' }));
    await bootStudioData({ name: 'Ava', email: 'a@example.test' }, null);
    expect((document.getElementById('fullScriptMasterInput') as HTMLTextAreaElement).value).toBe('Mine');
  });
});

describe('inviteCodeForField', () => {
  it.each([
    ['squad-ab!c', 'SQUAD-ABC'],
    ['x_y 9', 'X_Y9'],
    ['a'.repeat(40), 'A'.repeat(32)],
  ])('%s → %s', (raw, field) => {
    expect(inviteCodeForField(raw)).toBe(field);
  });
});

describe('the session check at start-up', () => {
  const overlayShown = () => document.getElementById('authOverlay')!.classList.contains('visible');
  const banner = () => document.getElementById('authStatusBanner')!;

  function answerMe(reply: 'offline' | Record<string, unknown>): void {
    vi.stubGlobal(
      'fetch',
      vi.fn((path: string) =>
        path === '/api/v1/auth/me' && reply === 'offline'
          ? Promise.reject(new TypeError('Failed to fetch'))
          : Promise.resolve(new Response(JSON.stringify(path === '/api/v1/auth/me' ? reply : { ok: true }))),
      ),
    );
  }

  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', '<div id="authOverlay" class="visible"></div>');
    localStorage.setItem('lumaret_token', 'tok_1');
    setSessionToken('tok_1');
  });

  it('keeps the sign-in when the back end cannot be reached, and checks again once back online', async () => {
    answerMe('offline');
    await init();
    expect(overlayShown()).toBe(false);
    expect(banner().style.display).toBe('flex');
    expect(banner().textContent).toMatch(/^You're offline\./);
    expect(localStorage.getItem('lumaret_token')).toBe('tok_1');
    expect(sessionToken).toBe('tok_1');

    // Back online, a real answer decides as usual.
    answerMe({ ok: true, authenticated: false });
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(overlayShown()).toBe(true));
    expect(banner().style.display).toBe('none');
    expect(localStorage.getItem('lumaret_token')).toBeNull();
  });

  it('ends a sign-out made offline before the next check; until the back end hears of it, sign-in shows', async () => {
    localStorage.removeItem('lumaret_token');
    setSessionToken('');
    localStorage.setItem('lumaret_sign_out_pending', '1');
    const asked: string[] = [];
    let online = false;
    vi.stubGlobal(
      'fetch',
      vi.fn((path: string) => {
        asked.push(path);
        if (!online) return Promise.reject(new TypeError('Failed to fetch'));
        const body =
          path === '/api/v1/auth/me' ? { ok: true, authenticated: true, user: { name: 'Ava' } } : { ok: true };
        return Promise.resolve(new Response(JSON.stringify(body)));
      }),
    );
    await init();
    expect(overlayShown()).toBe(true);
    expect(asked).toEqual(['/api/v1/auth/logout']);

    online = true;
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(asked).toContain('/api/v1/auth/me'));
    // the cookie session ends first, so the check that follows finds who is signed in now
    expect(asked.slice(1, 3)).toEqual(['/api/v1/auth/logout', '/api/v1/auth/me']);
    expect(localStorage.getItem('lumaret_sign_out_pending')).toBeNull();
  });

  it('signs out on a real not-signed-in answer', async () => {
    answerMe({ ok: true, authenticated: false });
    await init();
    expect(overlayShown()).toBe(true);
    expect(localStorage.getItem('lumaret_token')).toBeNull();
    expect(sessionToken).toBe('');
  });
});
