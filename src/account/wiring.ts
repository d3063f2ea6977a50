// The account tabs' controls, wired once in the studio script's order.
import { wireMonetizeTab } from './wallet.ts';
import { loadCfo } from './stand-ins.ts';

export function wireAccount(): void {
  wireMonetizeTab(() => loadCfo());
}
