// The theme unit's own style sheet: fonts, icons, focus and skip link, reduced motion, the light
// palette, the theme controls and the disclosure patterns (tips, popover, expand cards, accordions).
import { THEME_FONT_FAMILY, THEME_FONT_FILES } from './theme-font-files.ts';

/**
 * Marks the injected style element. injectStyleSheet looks this id up to decide whether the
 * document already has the sheet, so no other element may carry it, or the styles would be left
 * out.
 */
export const STYLE_ID = 'lumaret-theme-a11y-styles';

const FONT_FACES = THEME_FONT_FILES.map(
  ({ weight, url }) =>
    `@font-face{font-family:"${THEME_FONT_FAMILY}";font-style:normal;font-weight:${weight};font-display:swap;` +
    `src:url("${url}") format("woff2")}`,
).join('\n');

/**
 * Prefix for rules that hold in the light theme alone; it matches once data-theme on the root
 * element is "light". The pseudo-class and the attribute together weigh as much as two classes, so
 * a prefixed rule beats a plain one-class rule wherever that rule stands. In a comma-separated
 * list the prefix has to be repeated before each selector: in "LIGHT .modal, .modal-card" the
 * second part would match in the dark theme as well.
 */
const LIGHT = ':root[data-theme="light"]';

/**
 * Variable names give a role in the dark design, not a colour: in the light palette --black is the
 * pale page background #F6F7F9 and --white the dark text #0F172A. The teleprompter shell sets
 * several of them back to dark values for its own subtree. Values after the comma in var() apply
 * where a variable is undefined. Reduced motion uses 0.01ms rather than zero so that animation and
 * transition end events still fire. On narrow screens the popover needs !important to beat
 * positions set inline. This is a template literal, so a CSS backslash must be doubled and a
 * backtick would end it.
 */
export const THEME_A11Y_CSS = `
${FONT_FACES}
:root{
  --font-sans:"Open Runde","${THEME_FONT_FAMILY}","Plus Jakarta Sans",system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;
  --font-mono:"JetBrains Mono",ui-monospace,SFMono-Regular,Menlo,Consolas,"Liberation Mono",monospace;
}
.lmr-ico{display:inline-block;width:15px;height:15px;vertical-align:-0.18em;stroke:currentColor;fill:none;
  stroke-width:1.9;stroke-linecap:round;stroke-linejoin:round;flex-shrink:0;pointer-events:none}
#revStarPicker .lmr-ico,.lmr-ico.lmr-star-fill{fill:currentColor}
.lmr-skip-link{position:fixed;left:12px;top:-60px;z-index:100000;padding:10px 16px;border-radius:10px;
  background:#0F172A;color:#fff;font-weight:600;text-decoration:none}
.lmr-skip-link:focus{top:12px;outline:3px solid #22D3EE;outline-offset:2px}
a:focus-visible,button:focus-visible,input:focus-visible,select:focus-visible,textarea:focus-visible,
summary:focus-visible,[tabindex]:focus-visible{outline:3px solid #22D3EE;outline-offset:2px}
${LIGHT} a:focus-visible,${LIGHT} button:focus-visible,${LIGHT} input:focus-visible,
${LIGHT} select:focus-visible,${LIGHT} textarea:focus-visible{outline-color:#6D28D9}
.lmr-sr-only{position:absolute!important;width:1px;height:1px;padding:0;margin:-1px;overflow:hidden;
  clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap;border:0}
@media (prefers-reduced-motion: reduce){
  *,*::before,*::after{animation-duration:0.01ms!important;animation-iteration-count:1!important;
    transition-duration:0.01ms!important;scroll-behavior:auto!important}
  html{scroll-behavior:auto!important}
  #lumaretDustCanvas,#landingDustCanvas{display:none!important}
}
${LIGHT}{
  color-scheme:light;
  --black:#F6F7F9;--sidebar-bg:#FFFFFF;--surface:#FFFFFF;--surface-hover:#F1F5F9;--surface-2:#F8FAFC;
  --surface-subtle:#F1F5F9;--backdrop-scrim:rgba(15,23,42,0.45);--white:#0F172A;
  --gray-100:#1E293B;--gray-200:#334155;--gray-300:#475569;--gray-400:#64748B;--gray-500:#94A3B8;
  --purple-300:#8B5CF6;--purple-400:#7C3AED;--purple-500:#6D28D9;--purple-600:#5B21B6;--purple-700:#4C1D95;
  --purple-tint:rgba(109,40,217,0.08);
  --emerald-400:#059669;--emerald-500:#047857;--emerald-tint:rgba(5,150,105,0.1);
  --cyan-400:#0891B2;--cyan-500:#0E7490;--cyan-tint:rgba(8,145,178,0.1);
  --amber-400:#D97706;--amber-500:#B45309;--amber-tint:rgba(217,119,6,0.1);
  --rose-400:#E11D48;--rose-500:#BE123C;--rose-tint:rgba(225,29,72,0.08);
  --border:#E2E8F0;--border-strong:#CBD5E1;
  --card-shadow:0 1px 2px rgba(15,23,42,0.06),0 4px 14px rgba(15,23,42,0.06);
  --card-shadow-hover:0 2px 6px rgba(15,23,42,0.08),0 10px 28px rgba(15,23,42,0.1);
  --modal-shadow:0 24px 60px rgba(15,23,42,0.22);
  --btn-primary-bg:#0F172A;--btn-primary-fg:#FFFFFF;--btn-primary-hover:#1E293B;
}
${LIGHT} body{background:var(--black);color:var(--white)}
${LIGHT} .nav-pill,${LIGHT} .pill-nav{background:rgba(255,255,255,0.86);border-color:var(--border);color:var(--white)}
${LIGHT} .sidebar,${LIGHT} .copilot-drawer,${LIGHT} .drawer{background:var(--sidebar-bg);color:var(--white);border-color:var(--border)}
${LIGHT} .modal,${LIGHT} .modal-card,${LIGHT} .modal-content{background:var(--surface);color:var(--white);box-shadow:var(--modal-shadow)}
${LIGHT} .step-card,${LIGHT} .pricing-card,${LIGHT} .role-card,${LIGHT} .apply-card,${LIGHT} .vip-card{
  background:var(--surface);border-color:var(--border);color:var(--white);box-shadow:var(--card-shadow)}
${LIGHT} .copilot-btn,${LIGHT} #copilotFab{background:var(--surface);color:var(--purple-500);box-shadow:var(--card-shadow)}
${LIGHT} .nda-text,${LIGHT} .nda-box{background:var(--surface-2);color:var(--gray-200);border-color:var(--border)}
${LIGHT} .btn-primary{background:var(--btn-primary-bg);color:var(--btn-primary-fg)}
${LIGHT} .btn-primary:hover{background:var(--btn-primary-hover)}
${LIGHT} .btn-secondary,${LIGHT} .btn-ghost{background:var(--surface);color:var(--white);border-color:var(--border-strong)}
${LIGHT} .gradient-text,${LIGHT} .text-gradient{background:linear-gradient(90deg,#6D28D9,#0891B2);
  -webkit-background-clip:text;background-clip:text;color:transparent}
${LIGHT} #proTeleprompterShell{color-scheme:dark;--black:#07080c;--surface:#111318;--white:#F8FAFC;--border:#262a33}
.lmr-theme-switch{display:inline-flex;gap:2px;padding:3px;border-radius:999px;background:var(--surface-2,rgba(255,255,255,0.06));
  border:1px solid var(--border,rgba(255,255,255,0.1))}
.sidebar-footer .lmr-theme-switch{display:flex;width:100%}
.sidebar-footer .lmr-theme-btn{flex:1}
.lmr-theme-btn{height:26px;min-width:34px;display:inline-flex;align-items:center;justify-content:center;border:0;
  border-radius:999px;background:transparent;color:var(--gray-400,#94A3B8);cursor:pointer}
.lmr-theme-btn[aria-checked="true"]{background:var(--surface,#1a1d24);color:var(--white,#fff);box-shadow:0 1px 3px rgba(0,0,0,0.25)}
.lmr-theme-icon-single{width:32px;height:32px;border-radius:50%;display:inline-flex;align-items:center;justify-content:center;
  border:1px solid var(--border,rgba(255,255,255,0.14));background:var(--surface,transparent);color:var(--white,#fff);cursor:pointer}
.lmr-theme-ico{width:16px;height:16px;stroke:currentColor;fill:none;stroke-width:1.9;stroke-linecap:round;stroke-linejoin:round;pointer-events:none}
.lmr-info-tip{position:relative;display:inline-flex;align-items:center;justify-content:center;width:21px;height:21px;
  padding:0;border-radius:50%;border:1px solid var(--border-strong,rgba(255,255,255,0.25));background:transparent;
  color:var(--gray-300,#CBD5E1);font:600 12px/1 var(--font-sans);cursor:pointer;vertical-align:middle}
.lmr-info-tip::after{content:"";position:absolute;inset:-10px}
.lmr-info-tip.is-open{color:var(--white,#fff);border-color:var(--purple-400,#A78BFA)}
.lmr-info-popover{position:fixed;z-index:100001;max-width:min(340px,calc(100vw - 24px));padding:12px 14px;border-radius:14px;
  background:var(--surface,#14161c);color:var(--white,#F8FAFC);border:1px solid var(--border,rgba(255,255,255,0.12));
  box-shadow:var(--modal-shadow,0 20px 50px rgba(0,0,0,0.5));font:14px/1.45 var(--font-sans)}
.lmr-info-popover[hidden]{display:none}
.lmr-info-popover-head{display:flex;align-items:center;justify-content:space-between;gap:8px;margin-bottom:6px;font-weight:700}
.lmr-info-popover-close{border:0;background:transparent;color:inherit;font-size:18px;line-height:1;cursor:pointer}
.lmr-info-popover-body{white-space:pre-line;color:var(--gray-200,#E2E8F0)}
@media (max-width: 640px){
  .lmr-info-popover{left:12px!important;right:12px!important;top:auto!important;
    bottom:calc(16px + env(safe-area-inset-bottom,0px))!important;max-width:none}
}
details.lmr-expand-card>summary.lmr-expand-summary{list-style:none;display:inline-flex;align-items:center;gap:6px;
  padding:6px 12px;border-radius:999px;border:1px solid var(--border,rgba(255,255,255,0.14));cursor:pointer}
details.lmr-expand-card>summary.lmr-expand-summary::-webkit-details-marker{display:none}
details.lmr-expand-card .lmr-expand-minus,details.lmr-expand-card[open] .lmr-expand-plus{display:none}
details.lmr-expand-card[open] .lmr-expand-minus{display:inline}
details.lmr-expand-card .lmr-expand-body{padding-top:10px}
details.lmr-accordion>summary{list-style:none;min-height:48px;display:flex;align-items:center;justify-content:space-between;cursor:pointer}
details.lmr-accordion>summary::-webkit-details-marker{display:none}
details.lmr-accordion>summary::after{content:"▾";transition:transform .2s ease}
details.lmr-accordion[open]>summary::after{transform:rotate(180deg)}
details.lmr-accordion .lmr-accordion-body{padding:4px 0 12px}
`;

/**
 * Adds the sheet to the given document, at most once however often it is called. The document
 * itself holds that state, through the style element's id, so separate documents each get their
 * own copy and removing the element allows a new injection.
 */
export function injectStyleSheet(doc: Document): void {
  // An existing element is left as it is; its text is not compared or refreshed, so changed CSS
  // shows up only after the old element is gone or the page reloads.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  // Without this id the check above would find nothing, and each call would append another full
  // copy of the rules.
  style.id = STYLE_ID;
  // Set as text, so quotes, ">" combinators and the accordion's arrow character reach the CSS
  // parser unchanged, with no HTML parsing between.
  style.textContent = THEME_A11Y_CSS;
  // Appending puts the sheet after those already in the head, so it wins over them at equal
  // specificity; sheets added later win over it in turn. If the document has no head, the root
  // element takes the style instead.
  (doc.head ?? doc.documentElement).appendChild(style);
}
