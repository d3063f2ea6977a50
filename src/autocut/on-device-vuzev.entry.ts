// The auto-cut engine unit: publishes LumaretOnDeviceVuzEV and starts it once the page is parsed.
import { createVuzEvModule } from './module.ts';

const vuzev = createVuzEvModule();
window.LumaretOnDeviceVuzEV = vuzev as unknown as Readonly<Record<string, unknown>>;
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => vuzev.init(), { once: true });
else setTimeout(() => vuzev.init(), 0);
