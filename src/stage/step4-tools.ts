export type Step4Tool = 'cut' | 'captions' | 'adjust' | 'audio' | 'ai_addons';

// The editing column's tool switch; the cards it shows come with the studio's tools.
export function setStudioStep4Tool(tool: Step4Tool, _fromGuidedPass?: string): void {
  document.getElementById('tab-studio')?.setAttribute('data-s4-active-tool', tool);
}
