// Names of the deals subsystem that delivery reads only when deals publishes them; each is tested before use.
import * as deals from '../deals/index.ts';

export function dealsExport(name: string): unknown {
  const face: Record<string, unknown> = deals;
  return face[name];
}
