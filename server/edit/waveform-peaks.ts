import type { RouteFamily } from '../route-types.ts';
import { notAvailable, readJsonBody } from '../http.ts';
import { requireUser } from '../session.ts';

// A finished waveform analysis of an uploaded clip; this back end has none, so the page analyses on the device.
export const waveformPeaks: RouteFamily = {
  register(api, deps) {
    api.post('/render/waveform-peaks', requireUser(deps), async (c) => {
      const parsed = await readJsonBody(c);
      if ('reply' in parsed) return parsed.reply;
      return notAvailable(c, 'Waveform analysis');
    });
  },
};
