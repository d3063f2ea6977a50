// The product tour unit: publishes mountLumaretPromoReel and mounts the page's tour containers once parsed.
import { autoMountAll, mountLumaretPromoReel } from './promo-reel.ts';

window.mountLumaretPromoReel = mountLumaretPromoReel;
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => autoMountAll());
else autoMountAll();
