// The edit layer: the edit configuration, manual adjustments and the timeline tools.
export {
  PICTURE_ADJUSTMENT_FIELDS,
  buildManualAdjustmentsPayload,
  manualAdjustmentsState,
  resetPictureAdjustments,
  type ManualAdjustmentField,
} from './manual-adjustments.ts';
export {
  buildNleConfigPayload,
  computeActiveDeletedTimeRanges,
  nleStudioState,
  wrapBuildNleConfigPayload,
} from './nle-config.ts';
// Stand-ins until this subsystem is built.
export * from './stand-ins.ts';
