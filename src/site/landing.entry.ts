// The landing page's script: it runs once, at the end of the body.
import './site.css';
import { initLandingPage } from './landing.ts';

initLandingPage();
