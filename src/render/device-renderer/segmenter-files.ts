// The person segmenter's runtime and model, copied from their package into the served site at build.

const PKG = 'node_modules/@mediapipe/selfie_segmentation';
export const SEGMENTER_BASE_URL = '/vendor/selfie-segmentation/';
export const SEGMENTER_RUNTIME_FILE = 'selfie_segmentation.js';

const FILES = [
  SEGMENTER_RUNTIME_FILE,
  'selfie_segmentation.binarypb',
  'selfie_segmentation.tflite',
  'selfie_segmentation_landscape.tflite',
  'selfie_segmentation_solution_simd_wasm_bin.data',
  'selfie_segmentation_solution_simd_wasm_bin.js',
  'selfie_segmentation_solution_simd_wasm_bin.wasm',
  'selfie_segmentation_solution_wasm_bin.js',
  'selfie_segmentation_solution_wasm_bin.wasm',
];

export const SEGMENTER_FILES: readonly { from: string; url: string }[] = FILES.map((f) => ({
  from: `${PKG}/${f}`,
  url: `${SEGMENTER_BASE_URL}${f}`,
}));
