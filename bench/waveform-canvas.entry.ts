// The waveform canvas alone, for the waveform benchmark's page.
import { drawSprintWaveformCanvas } from '../src/edit/waveform-canvas.ts';
import { sprintTimelineState } from '../src/edit/sprint-record.ts';

Object.assign(window, { benchWaveform: { drawSprintWaveformCanvas, sprintTimelineState } });
