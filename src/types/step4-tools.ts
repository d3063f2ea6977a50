// The tools of the studio's fourth step: the stage shows them, the shell's workspace modes remember the last one.
export type Step4Tool = 'cut' | 'captions' | 'adjust' | 'audio' | 'ai_addons';
