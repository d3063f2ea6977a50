/*
 * Starts analytics on the page's window; nothing awaits the promise.
 */
import { installGa4 } from './ga4.ts';

void installGa4(window);
