// The Android landing page's script: it starts once the document is parsed.
import './site.css';
import { init } from './vuzev-for-android.ts';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', init);
else init();
