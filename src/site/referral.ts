// The public pages' one referral and invite rule: which code a visit carries, where it is kept, and how it
// rides along on every link into the studio.

/** Letters, digits, "_" and "-", upper-cased, at most 32 characters: the studio's own cleaning. */
export function cleanReferralCode(raw: unknown): string {
  return (typeof raw === 'string' ? raw : '')
    .replace(/[^A-Za-z0-9_-]/g, '')
    .toUpperCase()
    .slice(0, 32);
}

export const REF_STORAGE_KEY = 'lumaret_ref_code';
export const REF_COOKIE = 'lmr_ref';
const THIRTY_DAYS_SEC = 2592000;

export interface CapturedCode {
  code: string;
  /** A creator's own "REF-" code, as opposed to a squad or VIP invite. */
  referral: boolean;
  /** The code came from this page's address (stored and reported), not from an earlier visit. */
  fromAddress: boolean;
  /** The visit the referral click was reported under; links into the studio carry it so it counts once. */
  visit?: string;
}

export interface CaptureDeps {
  readStored(): string | null;
  store(code: string): void;
  setCookie(cookie: string): void;
  reportClick(code: string, visit: string): void;
  /** This session's visit id (see `referralVisit`). */
  visit(): string;
}

/** The query value that carries a referral visit from page to page. */
export const VISIT_PARAM = 'rv';
export const REF_VISIT_KEY = 'lumaret_ref_visit';
const VISIT_ID = /^[A-Za-z0-9_-]{8,64}$/;

export interface VisitStore {
  read(): string | null;
  write(id: string): void;
}

/**
 * The visit a referral click belongs to: the one a link into this page carried, else this session's, else a
 * new one; kept for the session, so one visit through the landing page and the studio is one click.
 */
export function referralVisit(
  query: URLSearchParams,
  store: VisitStore,
  make: () => string = () => crypto.randomUUID(),
): string {
  const quietly = <T>(f: () => T, fallback: T): T => {
    try {
      return f();
    } catch {
      return fallback;
    }
  };
  const carried = query.get(VISIT_PARAM) ?? '';
  const kept = quietly(() => store.read() ?? '', '');
  const id = VISIT_ID.test(carried) ? carried : VISIT_ID.test(kept) ? kept : make();
  if (id !== kept) quietly(() => store.write(id), undefined);
  return id;
}

/** The visit store of a page: its session storage. */
export const sessionVisitStore: VisitStore = {
  read: () => sessionStorage.getItem(REF_VISIT_KEY),
  write: (id) => sessionStorage.setItem(REF_VISIT_KEY, id),
};

/** The cookie line that keeps a captured code for 30 days on this host. */
export function referralCookie(code: string): string {
  return `${REF_COOKIE}=${encodeURIComponent(code)}; path=/; max-age=${THIRTY_DAYS_SEC}; SameSite=Lax`;
}

/**
 * `ref` wins over `invite`; a value that cleans to nothing falls back to the stored code, which is
 * neither stored again nor reported. Failures of storage, cookie and report never stop the capture.
 */
export function captureReferralCode(query: URLSearchParams, deps: CaptureDeps): CapturedCode | null {
  const fromAddress = cleanReferralCode(query.get('ref') || query.get('invite') || '');
  let code = fromAddress;
  if (!code) {
    try {
      code = cleanReferralCode(deps.readStored() ?? '');
    } catch {
      code = '';
    }
  } else {
    const quietly = (f: () => void): void => {
      try {
        f();
      } catch {
        // kept for the next visit only when the browser allows it
      }
    };
    quietly(() => deps.store(code));
    quietly(() => deps.setCookie(referralCookie(code)));
    if (code.startsWith('REF-')) {
      const id = deps.visit();
      quietly(() => deps.reportClick(code, id));
      return { code, referral: true, fromAddress: true, visit: id };
    }
  }
  if (!code) return null;
  return { code, referral: code.startsWith('REF-'), fromAddress: fromAddress !== '' };
}

/**
 * The link with the code added under `ref` (creator referral) or `invite`, unless its query already
 * carries that parameter. Relative links stay relative.
 */
export function linkWithCode(href: string, captured: CapturedCode): string {
  const name = captured.referral ? 'ref' : 'invite';
  const hashAt = href.indexOf('#');
  const beforeHash = hashAt >= 0 ? href.slice(0, hashAt) : href;
  const hash = hashAt >= 0 ? href.slice(hashAt) : '';
  const queryAt = beforeHash.indexOf('?');
  const query = new URLSearchParams(queryAt >= 0 ? beforeHash.slice(queryAt + 1) : '');
  if (query.has(name)) return href;
  const joiner = queryAt >= 0 ? (beforeHash.endsWith('?') || beforeHash.endsWith('&') ? '' : '&') : '?';
  const visit =
    captured.visit && !query.has(VISIT_PARAM) ? `&${VISIT_PARAM}=${encodeURIComponent(captured.visit)}` : '';
  return `${beforeHash}${joiner}${name}=${encodeURIComponent(captured.code)}${visit}${hash}`;
}

/** Reports one referral click of a visit; the back end counts each visit once. */
export function reportReferralClick(code: string, visit: string): void {
  void fetch('/api/v1/referrals/click', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    credentials: 'same-origin',
    body: JSON.stringify({ code, visit_id: visit }),
  }).catch(() => undefined);
}

/** The capture against the real page: its address, local storage, cookie and the click endpoint. */
export function captureFromPage(): CapturedCode | null {
  return captureReferralCode(new URLSearchParams(location.search), {
    readStored: () => localStorage.getItem(REF_STORAGE_KEY),
    store: (code) => localStorage.setItem(REF_STORAGE_KEY, code),
    setCookie: (cookie) => {
      document.cookie = cookie;
    },
    reportClick: reportReferralClick,
    visit: () => referralVisit(new URLSearchParams(location.search), sessionVisitStore),
  });
}
