// The studio's Quick Queue: put the last render on a network's publish queue and show how to submit it.
import { loadCampaigns } from '../deals/index.ts';
import { deviceRenderHosting, lastRenderedJobId, setLastRenderedJobId } from '../render/index.ts';
import { api, html, ico, trusted, updateSidebarCreditBadge } from '../shell/index.ts';
import type { PublishPackage, PublishQueueReply, PublishQueueRequest } from '../types/publish.ts';
import { mp4DownloadLink, newTabLink, setStatus } from './publish-links.ts';
import { buildPublishQueueRequest, readStudioPublishState } from './publish-request.ts';
import { loadNetworksAndPublishQueue } from './networks-tab.ts';

function fieldValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement
    ? el.value.trim()
    : '';
}

/** A success is `queued` with a package; anything else failed. */
export function queuedPackage(reply: PublishQueueReply): PublishPackage | null {
  return reply.queued === true && reply.package && typeof reply.package === 'object' ? reply.package : null;
}

/** Hosts a device render before its id goes to the back end; the reply of the queue decides either way. */
export async function hostBeforeNaming(jobId: string): Promise<void> {
  const ensure = deviceRenderHosting.ensureDeviceRenderUploadedToServer;
  if (jobId && typeof ensure === 'function') await ensure(jobId);
}

export async function sendPublishQueue(request: PublishQueueRequest): Promise<PublishQueueReply> {
  const reply: PublishQueueReply = await api('/api/v1/publish/queue', request);
  if (reply.credits_balance !== undefined) updateSidebarCreditBadge(reply.credits_balance);
  return reply;
}

/**
 * A press handler that ignores presses while its last run is on its way: a second press would otherwise
 * queue (and charge) the same video twice.
 */
export function oneAtATime<A extends unknown[]>(run: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let running = false;
  return async (...args: A) => {
    if (running) return;
    running = true;
    try {
      await run(...args);
    } finally {
      running = false;
    }
  };
}

export const runQuickQueue = oneAtATime(() => quickQueue());

async function quickQueue(): Promise<void> {
  const status = document.getElementById('publishStatusMsg');
  const network = fieldValue('publishTargetNet') || 'zozez';
  const brand = fieldValue('publishBrandInput') || 'Brand Deal';
  const netLabel = network.toUpperCase();
  setStatus(status, 'working', html`Preparing clean 1080×1920 MP4 &amp; queuing for ${netLabel}…`);

  const jobId = lastRenderedJobId;
  const request = buildPublishQueueRequest(readStudioPublishState(), { kind: 'quick', network, brand, jobId });
  await hostBeforeNaming(jobId);
  const reply = await sendPublishQueue(request);
  const pkg = queuedPackage(reply);
  if (!pkg) {
    setStatus(status, 'warning', html`${reply.error || 'Unable to queue video — check your credits and try again.'}`);
    return;
  }
  if (typeof pkg.render_job_id === 'string' && pkg.render_job_id) setLastRenderedJobId(pkg.render_job_id);
  const update: Record<string, unknown> = { brand_name: brand, stage: 'submitted' };
  if (lastRenderedJobId) update.last_render_job_id = lastRenderedJobId;
  void api('/api/v1/campaigns/update', update).then(() => loadCampaigns().catch(() => undefined));

  const destination = typeof pkg.destination_url === 'string' ? pkg.destination_url : '';
  setStatus(
    status,
    'success',
    html`${trusted(ico('check', 13))} Ready for ${netLabel}!
      <span class="deliv-steps"
        >1) ${mp4DownloadLink(pkg.download_url, brand, 'Download MP4')} (or use the Chrome Extension), then 2) open
        ${newTabLink(destination, `${destination} ↗`)} to submit.</span
      >`,
  );
  void loadNetworksAndPublishQueue().catch(() => undefined);
}
