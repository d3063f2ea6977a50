// Delivery, publishing and networks.
export {
  cachedPersonalExtToken,
  extensionProfileReplies,
  lumaretExtConnected,
  lumaretExtVersion,
  sendExtensionBridgeCommand,
  setCachedPersonalExtToken,
  syncTokenToExtensionBridge,
  updateExtensionBridgeBadges,
  type ExtensionCommandResult,
} from './extension-bridge.ts';
export { activeDeliveryModalCtx, type DeliveryModalContext } from './modal-context.ts';
export { type DeliverySubmitOptions } from './modal-open.ts';
export { cachedPlatformSpecsMap, type PlatformSpec } from './platform-specs.ts';
export { openDeliverySubmitModal, refreshDeliveryPlatformSpecUI, switchDeliveryModalTab } from './submit-modal.ts';
export { loadDeliverMultiPlatformHub } from './deliver-hub.ts';
export { loadNetworksAndPublishQueue } from './networks-tab.ts';
export { cachedInboundWebhookUrl, loadCoordinatorStatus, setCachedPlatformSpecs } from './coordinator.ts';
export { wireDelivery } from './wiring.ts';
// Networks tab cards: MCP access, linked accounts, the UGC launchpad and the captured referral code.
export { buildMcpClientSnippet, mintAndCopyScopedMcpConfig, renderMcpSnippetPreview } from './mcp-access.ts';
export { SOCIAL_CLOUD_CATALOG, loadSocialCloudAccounts } from './linked-accounts.ts';
export { launchpadFounderPanels, loadUgcLaunchpad } from './launchpad.ts';
export { captureSourceRef } from './source-ref.ts';
