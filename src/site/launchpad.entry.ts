// The launchpad page's script.
import './site.css';
import { initLaunchpadPage } from './launchpad.ts';

void initLaunchpadPage();
