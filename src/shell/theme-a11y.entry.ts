/*
 * Installs the icons, then the theme and accessibility services, on the window.
 */
import { installIcons } from './icons.ts';
import { installThemeA11y } from './theme-a11y.ts';

installIcons(window);
installThemeA11y(window);
