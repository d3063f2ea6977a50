// The account tabs' controls, wired once in the studio script's order.
import { wireMonetizeTab } from './wallet.ts';
import { loadCfo, wirePayoutsTab } from './payouts.ts';
import { identityClick } from './identity.ts';
import { securityClick, wireSecurityEntries } from './security-vault.ts';
import { wireProfileAndSettings } from './profile-wiring.ts';

export function wireAccount(): void {
  wireMonetizeTab(() => loadCfo());
  wirePayoutsTab();
  // One listener on the document also serves buttons drawn later, and closest finds the button
  // when the click lands on an icon inside it.
  document.addEventListener('click', (ev) => {
    const button = ev.target instanceof Element ? ev.target.closest<HTMLButtonElement>('button') : null;
    if (!button || button.disabled) return;
    // Identity goes first; security sees the click only when that returns a falsy value.
    if (!identityClick(button)) securityClick(button);
  });
  wireSecurityEntries();
  wireProfileAndSettings();
}
