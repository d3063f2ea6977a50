export type WorkspaceMode = 'basic' | 'advanced';

/** "basic" (guided, the default) or "advanced"; changed only through setStudioWorkspaceMode. */
export let studioWorkspaceMode: WorkspaceMode = 'basic';

function readStoredMode(): WorkspaceMode {
  try {
    return localStorage.getItem('lumaret_ui_mode') === 'advanced' ? 'advanced' : 'basic';
  } catch {
    return 'basic';
  }
}

// Minimal: body classes and the stored choice. Profile sync and the focus tunnel come with the full modes.
export function setStudioWorkspaceMode(mode: WorkspaceMode, opts: { persist?: boolean } = {}): void {
  studioWorkspaceMode = mode;
  const body = document.body;
  body.classList.toggle('lumaret-basic-mode', mode === 'basic');
  body.classList.toggle('lumaret-advanced-mode', mode === 'advanced');
  body.classList.toggle('apple-guided-mode', mode === 'basic');
  if (opts.persist !== false) {
    try {
      localStorage.setItem('lumaret_ui_mode', mode);
    } catch {
      // storage refused: the mode holds for this page only
    }
  }
}

export function restoreStudioWorkspaceMode(): void {
  setStudioWorkspaceMode(readStoredMode(), { persist: false });
}
