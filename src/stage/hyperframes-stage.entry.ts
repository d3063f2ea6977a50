// The caption stage unit: publishes LumaretHyperFramesStage over the bundled timeline library.
import { gsap } from 'gsap';
import { createHyperFramesStage } from './hyperframes-stage.ts';

window.LumaretHyperFramesStage = createHyperFramesStage(() => gsap);
