// Wires the deals subsystem's controls, in source order.
import './discover.css';
import { wireBrandModal } from './brand-modal.ts';
import { wireDiscoverGrid } from './discover-grid.ts';

export function wireDeals(): void {
  wireDiscoverGrid();
  wireBrandModal();
}
