// The auto-cut quick tools' start-up block as far as the shell needs it.

export interface ExportSheetPrefs {
  resolution: string;
  fps: number;
  tightness: string;
  mirror: boolean;
  opacity: number;
  colour: number;
}

export let _lumaretExportSheetPrefs: ExportSheetPrefs | null = null;

export function initLaunch69CompetitorParityUI(): void {
  _lumaretExportSheetPrefs ??= {
    resolution: '1080p',
    fps: 60,
    tightness: 'tight',
    mirror: false,
    opacity: 1,
    colour: 1,
  };
}
