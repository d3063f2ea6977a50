/*
 * Checks which members of the facade answer without the engine and which ones load it. A counted
 * loader hands out a small fake engine, so the tests can tell the facade's own answers from the
 * engine's and see how often a load starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRendererModule } from '../../types/device-renderer.ts';
import { createDeviceRendererFacade } from './facade.ts';

// Without this the stubbed encoder globals would outlast the first test, and the second expects
// isSupported to be false.
afterEach(() => vi.unstubAllGlobals());

const fakeEngine = (supported: boolean): DeviceRendererModule =>
  ({
    isSupported: () => supported,
    probeCapabilities: () => Promise.resolve({ label: 'WebCodecs Ready' }),
    renderMp4OnDevice: () => Promise.resolve({ ok: true }),
  }) as unknown as DeviceRendererModule;

describe('the engine object before and after its heavy part loads', () => {
  it('answers the light members at once and loads the engine once, for the first waiting member', async () => {
    // The fake says false while the stubbed globals say true, so the change in isSupported shows
    // that the engine has taken over the answer.
    const load = vi.fn(() => Promise.resolve(fakeEngine(false)));
    const facade = createDeviceRendererFacade(load);
    expect(Object.isFrozen(facade)).toBe(true);
    expect(facade.buildRenderPlan({ sourceDurationSec: 2 }).totalOutDurationSec).toBe(2);
    expect(facade.getNeuralCutoutStatus().status).toBe('idle');
    expect(facade.PHOTO_MOTION_PRESETS.zoom_in_hero).toMatchObject({ endScale: 1.24 });
    expect(load).not.toHaveBeenCalled();
    vi.stubGlobal('VideoEncoder', function VideoEncoder() {});
    vi.stubGlobal('VideoFrame', function VideoFrame() {});
    // Before the library is there, the interfaces decide; afterwards the engine's own answer does.
    expect(facade.isSupported()).toBe(true);
    // Both calls start before the load settles, so the second shares the first one's pending
    // promise.
    await Promise.all([facade.probeCapabilities(), facade.renderMp4OnDevice({})]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(facade.isSupported()).toBe(false);
  });

  it('is not supported without WebCodecs, and tries a failed load again on the next call', async () => {
    let fail = true;
    const load = vi.fn(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(fakeEngine(true))));
    const facade = createDeviceRendererFacade(load);
    expect(facade.isSupported()).toBe(false);
    await expect(facade.probeCapabilities()).rejects.toThrow('offline');
    fail = false;
    // The rejection handler cleared the stored promise before rethrowing, so this call starts a
    // second load.
    await expect(facade.probeCapabilities()).resolves.toMatchObject({ label: 'WebCodecs Ready' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
