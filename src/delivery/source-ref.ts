// The referral or invite code a studio address carries, kept for the sign-up form, the Google sign-in and
// the launchpad's apply clicks; a creator's own "REF-" code is also reported as a referral click.
import { cleanReferralCode, referralVisit, reportReferralClick, sessionVisitStore } from '../site/index.ts';

export const SOURCE_REF_KEY = 'lumaret_source_ref';
export const REF_CODE_KEY = 'lumaret_ref_code';

/** `ref` when it is present and not empty, else `invite`; cleaned the studio's way. */
export function sourceRefFromQuery(query: URLSearchParams): string {
  return cleanReferralCode(query.get('ref') || query.get('invite') || '');
}

export function captureSourceRef(search: string = location.search): void {
  const code = sourceRefFromQuery(new URLSearchParams(search));
  if (!code) return;
  try {
    localStorage.setItem(SOURCE_REF_KEY, code);
    localStorage.setItem(REF_CODE_KEY, code);
  } catch {
    // storage refused: the code still reaches the sign-up form from the address
  }
  if (!code.startsWith('REF-')) return;
  // Under the visit the landing page's link carried (or this session's), so the visit counts once.
  reportReferralClick(code, referralVisit(new URLSearchParams(search), sessionVisitStore));
}

export function storedSourceRef(): string {
  try {
    // Written by the public launchpad page from its address: kept to the code characters.
    return (localStorage.getItem(SOURCE_REF_KEY) ?? '').replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64);
  } catch {
    return '';
  }
}
