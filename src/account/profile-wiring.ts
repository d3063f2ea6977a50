// The profile tab, the settings frame and the referral modal: their clicks, once at script load.
import { studioCodeLate, switchTab } from '../shell/index.ts';
import {
  dismissSocialsNudge,
  loadCreatorProfile,
  markProfileFormEdited,
  saveCreatorProfileForm,
  toggleProfileNiche,
  uploadProfilePhoto,
} from './profile.ts';
import { openSocialForm, socialsShippingClick } from './socials-shipping.ts';
import { referralsClick, wireReferralModal } from './referrals.ts';
import { wireBetaBounties } from './bounties.ts';
import { switchSettingsPane, syncAppearanceChoiceCards } from './settings-panes.ts';
import {
  featuredClick,
  handleExtensionPortfolioPushResult,
  handleExtensionProfileSyncResult,
  openFeaturedVideoSheet,
  pinStudioRenderJobToProfile,
  wireFeaturedHover,
} from './featured-work.ts';

/**
 * Both steps are needed: switching the pane alone would leave another tab in front.
 */
function openSettingsPane(key: string): void {
  switchTab('settings');
  switchSettingsPane(key);
}

function connectSocials(): void {
  openSettingsPane('socials');
  openSocialForm();
}

/**
 * One listener for the whole document. The tests run in order and the first that claims the click
 * ends the search, so moving one can change who gets it.
 */
function onClick(ev: MouseEvent): void {
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target) return;
  // Its return value says whether it took the click. It runs before the button test, so it also
  // sees clicks that land outside a button.
  if (featuredClick(target)) return;
  // Tested before the next step, which drops everything that is not inside a button.
  if (target.closest('#sidebarProfileRow')) {
    switchTab('profile');
    return;
  }
  const button = target.closest<HTMLButtonElement>('button');
  if (!button || button.disabled) return;
  const pane = button.getAttribute('data-settings-pane-btn');
  // Compared with null, so a button with the attribute present but empty still stops here.
  if (pane !== null) {
    switchSettingsPane(pane);
    return;
  }
  // A data-niche attribute counts only inside the pill box; elsewhere the button goes on to the
  // tests below.
  const niche = button.closest('#settingsNichePills') ? button.getAttribute('data-niche') : null;
  if (niche) {
    toggleProfileNiche(niche);
    return;
  }
  switch (button.getAttribute('data-lmr-action')) {
    case 'connect-socials':
      connectSocials();
      return;
    case 'open-profile-tab':
      switchTab('profile');
      return;
    case 'edit-profile':
      openSettingsPane('edit_profile');
      return;
    case 'manage-featured':
      switchTab('profile');
      // The section can be scrolled to only once its tab is displayed, so the scroll waits 80 ms
      // after the switch. A missing section is skipped.
      setTimeout(() => {
        document.getElementById('profileFeaturedSection')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
      }, 80);
      return;
    default:
      break;
  }
  if (button.id === 'btnSaveProfile') void saveCreatorProfileForm(button);
  else if (button.id === 'btnDismissSocialsNudge') dismissSocialsNudge();
  else if (!referralsClick(button)) socialsShippingClick(button);
}

/**
 * The arrow functions look up the imported functions at each call, so a binding that its module
 * replaces later is still picked up by callers on `window`.
 */
export function wireProfileAndSettings(): void {
  window.loadCreatorProfile = (opts) => loadCreatorProfile(opts);
  window.switchSettingsPane = (key) => switchSettingsPane(key);
  window.openFeaturedVideoSheet = (slot) => openFeaturedVideoSheet(slot);
  window.pinStudioRenderJobToProfile = (opts) => pinStudioRenderJobToProfile(opts);
  // The extension's replies land in the delivery code; reaching it only once it is there keeps the delivery,
  // export and edit chunks off the first screen.
  studioCodeLate('delivery', (delivery) =>
    Object.assign(delivery.extensionProfileReplies, {
      handleExtensionProfileSyncResult,
      handleExtensionPortfolioPushResult,
    }),
  );
  wireFeaturedHover();
  document.addEventListener('click', onClick);
  // Gives the row the keys of a button. Without preventDefault the space key would also scroll the
  // page.
  document.getElementById('sidebarProfileRow')?.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    ev.preventDefault();
    switchTab('profile');
  });
  // Input events bubble, so one listener covers each field of the pane. The mark keeps a later
  // load from overwriting what was typed. The photo input is left out because choosing a file
  // uploads it at once through its own listener.
  document.querySelector('[data-settings-pane="edit_profile"]')?.addEventListener('input', (ev) => {
    if (ev.target instanceof Element && ev.target.id !== 'settingsAvatarFile') markProfileFormEdited();
  });
  document.getElementById('settingsAvatarFile')?.addEventListener('change', (ev) => {
    if (ev.currentTarget instanceof HTMLInputElement) void uploadProfilePhoto(ev.currentTarget);
  });
  wireReferralModal();
  wireBetaBounties();
  // Puts the settings frame on a known pane before the first visit.
  switchSettingsPane('edit_profile');
  syncAppearanceChoiceCards();
}
