/*
 * Starts the install controller on the page's own window when loaded.
 */
import { installPwaController } from './pwa-install.ts';

installPwaController(window);
