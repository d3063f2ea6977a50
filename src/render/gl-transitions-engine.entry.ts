// The cut-transition engine unit: publishes LumaretTransitionsEngine and nothing else.
import { createTransitionsEngine } from './gl-transitions-engine.ts';

window.LumaretTransitionsEngine = createTransitionsEngine();
