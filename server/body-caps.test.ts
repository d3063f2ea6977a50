import { describe, expect, it } from 'vitest';
import { startBackEnd } from './auth/test-kit.ts';
import { bodyCapFor } from './body-caps.ts';
import { JSON_BODY_LIMIT } from './http.ts';
import { MAX_OVERLAY_BODY } from './routes/render-overlays.ts';

const CHUNK = 64 * 1024;

describe('body caps', () => {
  it.each([
    ['/camera-bridge/phone-sync', false, JSON_BODY_LIMIT],
    ['/public/deliver/x/feedback', false, JSON_BODY_LIMIT],
    ['/render/upload-overlay', true, MAX_OVERLAY_BODY],
  ])('%s stops reading a streamed body at its cap and answers 413', async (path, signedIn, cap) => {
    expect(bodyCapFor(`/api/v1${path}`).max).toBe(cap);
    const b = startBackEnd();
    const token = signedIn ? (await b.register()).token : '';
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(ctl) {
        pulled += CHUNK;
        ctl.enqueue(new Uint8Array(CHUNK).fill(0x20));
      },
    });
    const res = await b.app.request(`http://localhost/api/v1${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: endless,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(((await res.json()) as { error: string }).error).toMatch(/too large|under 15 MB/);
    expect(pulled).toBeLessThanOrEqual(cap + 3 * CHUNK);
  });
});
