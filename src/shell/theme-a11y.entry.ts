import { installIcons } from './icons.ts';

installIcons(window);
