// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentUserObj } from './session-state.ts';
import { updateSidebarCreditBadge } from './credit-badge.ts';
import {
  clearLastSeenMark,
  forgetKeptWork,
  keepLastSeenAccount,
  LAST_SEEN_ACCOUNT_KEY,
  showLastSeenAccount,
} from './kept-work.ts';

/**
 * These texts equal SIGNED_OUT_TEXT in kept-work.ts, because keepLastSeenAccount skips a field
 * that still shows its signed-out text.
 */
const SIGNED_OUT = `<span id="profileInitials">LS</span><div id="profileNameLabel">Studio Member</div>
  <div id="userBadge">Not signed in</div><div id="sidebarLastSeenNote" hidden>Offline · as last seen</div>
  <span id="sidebarCreditsCount">—</span><span id="mobileCreditsCount">—</span>`;
const text = (id: string) => document.getElementById(id)?.textContent;
const sidebar = () => ['profileNameLabel', 'userBadge', 'profileInitials', 'sidebarCreditsCount'].map(text);

beforeEach(() => {
  document.body.innerHTML = SIGNED_OUT;
});
// The account is module state and storage outlives a test, so both are reset here; the first test
// relies on starting signed out with nothing stored.
afterEach(() => {
  setCurrentUserObj(null);
  localStorage.clear();
});

describe('the last seen account', () => {
  it('keeps what the signed-in sidebar shows and draws it back marked as last seen', () => {
    updateSidebarCreditBadge(60);
    // signed out, nothing is kept
    expect(localStorage.getItem(LAST_SEEN_ACCOUNT_KEY)).toBeNull();
    // Without a current user keepLastSeenAccount returns at once, so the account is set before the
    // texts are drawn.
    setCurrentUserObj({ name: 'Ada Lane', email: 'ada@example.test' });
    document.getElementById('profileNameLabel')!.textContent = 'Ada Lane';
    document.getElementById('userBadge')!.textContent = '@adalane';
    document.getElementById('profileInitials')!.textContent = 'AL';
    updateSidebarCreditBadge(1250);
    keepLastSeenAccount();

    // Drawing the signed-out markup again acts as a reload: the values below can only come from
    // storage.
    document.body.innerHTML = SIGNED_OUT;
    expect(showLastSeenAccount()).toBe(true);
    // The count is kept as formatted text, and its digit grouping follows the locale of the
    // machine running the test.
    expect(sidebar()).toEqual(['Ada Lane', '@adalane', 'AL', (1250).toLocaleString()]);
    // The mobile count has no stored field of its own; it is filled from sidebarCreditsCount.
    expect(text('mobileCreditsCount')).toBe((1250).toLocaleString());
    expect(document.getElementById('sidebarLastSeenNote')!.hidden).toBe(false);
    clearLastSeenMark();
    expect(document.getElementById('sidebarLastSeenNote')!.hidden).toBe(true);
  });

  it('shows nothing once sign-out forgot it, nor from a broken record', () => {
    // No record, text that JSON.parse throws on, and an array, which parses but is rejected:
    // readStoredRecord gives null for all three.
    for (const raw of [null, 'not json', '[]']) {
      forgetKeptWork();
      if (raw !== null) localStorage.setItem(LAST_SEEN_ACCOUNT_KEY, raw);
      expect(showLastSeenAccount()).toBe(false);
      expect(sidebar()).toEqual(['Studio Member', 'Not signed in', 'LS', '—']);
      expect(document.getElementById('sidebarLastSeenNote')!.hidden).toBe(true);
    }
  });
});
