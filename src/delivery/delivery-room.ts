// Creating a hosted delivery room for the modal's deal, optionally e-mailed to the brand by the back end.
import { loadCreatorMarketplaceState } from '../deals/index.ts';
import { lastRenderedJobId } from '../render/index.ts';
import { api, html, ico, newIdempotencyKey, trusted } from '../shell/index.ts';
import type { DeliveryRoomCreateReply, DeliveryRoomCreateRequest } from '../types/delivery-rooms.ts';
import { activeDeliveryModalCtx } from './modal-context.ts';
import { copyFromButton } from './copy-button.ts';
import { newTabLink, setStatus } from './publish-links.ts';
import { loadCoordinatorStatus } from './coordinator.ts';
import { hostBeforeNaming, oneAtATime } from './studio-publish.ts';
import { byId, field, markDealSubmitted, takeCampaigns, valueOf } from './submit-modal.ts';

/** What the copy buttons of the last created room copy. */
const created = { link: '', message: '' };

/**
 * The form and the modal context are read at the moment of the call, so the result is a snapshot.
 * A blank brand field becomes 'Brand Partner'. The render id is the modal's own job if it has one,
 * else the last rendered job, else an empty string.
 */
export function buildDeliveryRoomCreateRequest(sendEmail: boolean): DeliveryRoomCreateRequest {
  return {
    campaign_id: activeDeliveryModalCtx.campaign_id || '',
    marketplace_submission_id: activeDeliveryModalCtx.marketplace_submission_id || '',
    brand_name: valueOf('delivBrandInput') || 'Brand Partner',
    product_name: valueOf('delivProductInput'),
    target_network: field('delivPlatformSelect')?.value ?? '',
    render_job_id: activeDeliveryModalCtx.render_job_id || lastRenderedJobId || '',
    caption_text: valueOf('delivCaptionInput'),
    usage_notes: valueOf('delivUsageNotes'),
    recipient_email: valueOf('delivRecipientEmail'),
    send_email: sendEmail,
    mark_submitted: true,
  };
}

/**
 * The request is built before the first await, so edits made in the form while the room is being
 * created change neither what is sent nor the address named in the success message.
 */
async function createRoom(sendEmail: boolean): Promise<void> {
  const result = byId('delivRoomResult');
  const request = buildDeliveryRoomCreateRequest(sendEmail);
  setStatus(result, 'working', html`Creating secure Brand Delivery Room…`);
  // Awaited so that the create call goes out after this step for the render has finished; a
  // rejection here ends the attempt before a room is requested.
  await hostBeforeNaming(request.render_job_id);
  // One press is one room and one credit, however often the request is sent again.
  const reply: DeliveryRoomCreateReply = await api('/api/v1/deliveries/create', request, {
    headers: { 'Idempotency-Key': newIdempotencyKey() },
  });
  // Started as soon as the back end reports a room, even when the reply lacks a link and the next
  // check stops the function. It is not awaited and its failure is swallowed, so a failed reload
  // cannot spoil the room's own result.
  if (reply.created === true) void loadCreatorMarketplaceState().catch(() => undefined);
  const shareUrl = typeof reply.share_url === 'string' ? reply.share_url : '';
  // A created room without a link also ends here, because there would be nothing to copy or
  // preview. The reply's own error is preferred over the fixed text.
  if (reply.created !== true || !shareUrl) {
    setStatus(result, 'warning', html`${reply.error || 'Export a 9:16 MP4 in Step 4 first.'}`);
    return;
  }
  // A missing token is stored as an empty string, so the token of an earlier room does not stay
  // behind in the shared context.
  activeDeliveryModalCtx.delivery_room_token = typeof reply.room?.token === 'string' ? reply.room.token : '';
  markDealSubmitted();
  // Filled before the markup with the copy buttons is drawn. The message falls back step by step:
  // with no DM text and no e-mail body, the second button copies the bare link.
  created.link = shareUrl;
  created.message = reply.dm_copy || reply.email_body || shareUrl;
  const emailLine = reply.email_sent
    ? html`<div class="deliv-tone-green">Emailed delivery room directly to ${request.recipient_email}!</div>`
    : reply.email_note
      ? html`<div class="deliv-email-note">${reply.email_note}</div>`
      : html``;
  setStatus(
    result,
    'success',
    html`${trusted(ico('check', 13))} Brand Delivery Room Live!
      <div><code>${shareUrl}</code></div>
      <div class="deliv-row">
        <button type="button" id="btnCopyCreatedRoomUrl" class="deliv-btn deliv-btn-quiet">Copy Link</button>
        <button type="button" id="btnCopyCreatedDmMsg" class="deliv-btn deliv-btn-quiet">Copy DM / Email Copy</button>
        ${newTabLink(shareUrl, 'Preview Room ↗')}
        <button type="button" class="deliv-btn btn-next-deal-flywheel">Pick Next High-Paying Brand →</button>
      </div>
      ${emailLine}`,
  );
  takeCampaigns(reply);
  void loadCoordinatorStatus().catch(() => undefined);
}

/** Both room buttons share one guard: a second press while a room is being made would make (and charge) two. */
export const handleCreateBrandDeliveryRoom = oneAtATime(createRoom);

/**
 * The text is looked up at the press, so the buttons copy the latest room's values; before the
 * first room both are empty strings.
 */
export function copyCreatedRoom(button: HTMLElement, what: 'link' | 'message'): Promise<void> {
  return copyFromButton(button, created[what], what === 'link' ? 'Copied' : 'Copied Copy');
}
