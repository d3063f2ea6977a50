/*
 * Installs the page guard on the window when this module runs.
 */
import { installSecGuard } from './sec-guard.ts';

installSecGuard(window);
