// Start-up of delivery on the studio page: the network selects, the publish row, the modal and the bridge.
import './delivery.css';
import { openStep5SubmitHub } from '../shell/index.ts';
import { deliverySubmit } from '../render/index.ts';
import { wireCoordinator } from './coordinator.ts';
import { wireDeliverHub } from './deliver-hub.ts';
import { startExtensionBridge } from './extension-bridge.ts';
import { fillNetworkSelects } from './network-options.ts';
import { wireNetworksTab } from './networks-tab.ts';
import './networks-cards.css';
import { wireUgcLaunchpad } from './launchpad.ts';
import { wireLinkedAccounts } from './linked-accounts.ts';
import { wireMcpAccessCard } from './mcp-access.ts';
import { runQuickQueue } from './studio-publish.ts';
import { openDeliverySubmitModal, wireDeliverySubmitModal } from './submit-modal.ts';

/**
 * An id that is absent from the page is skipped without an error, so the rest of the wiring still
 * runs.
 */
function onClick(id: string, run: () => void): void {
  document.getElementById(id)?.addEventListener('click', run);
}

export function wireDelivery(): void {
  startExtensionBridge();
  // The options go in before the modal's opener is handed out, because the modal can select only a
  // network that already has an option.
  fillNetworkSelects();
  wireDeliverySubmitModal();
  // The opener is handed over through a shared object. The modal already imports from the render
  // side, so importing it back from there would close a circle.
  deliverySubmit.open = openDeliverySubmitModal;
  wireDeliverHub();
  wireCoordinator();
  onClick('btnQueueAndOpenPortal', () => void runQuickQueue());
  onClick('btnOpenDeliveryHubFromStudio', () => openStep5SubmitHub({ forceModal: true }));
  wireNetworksTab();
  wireMcpAccessCard();
  wireLinkedAccounts();
  wireUgcLaunchpad();
}
