// The local back end's provider for transcription and AI text. Routes (and MCP tools) use only this:
//   transcribeAudio(settings, audio)         word-timed transcription of one audio file
//   requestJson(settings, { system, user, shape, key }) a chat reply parsed as JSON and checked against a zod shape
//   requestImage(settings, { prompt, key })  one picture of `POST {base}/images/generations` (LUMARET_IMAGE_MODEL)
//   aiRoad(deps, userId, road, body)         one creator-facing text road: its prompt, its shape, the creator's key
//   chargedWork(c, deps, work) / pricedRoad  paid work: one ledger row per request after a useful reply, 402 when short
//   captionTranscription / autoCutTranscription   the studio's and the auto-cut's transcription replies
// Unset settings (transcriptionConfigured / textConfigured false) mean the routes refuse as before.
export {
  AI_FAILED,
  IMAGE_FAILED,
  TRANSCRIBE_FAILED,
  imageConfigured,
  requestImage,
  requestJson,
  textConfigured,
  transcribeAudio,
  transcriptionConfigured,
} from './client.ts';
export type { AiResult, AudioFile, ImageRequest, JsonRequest, Transcription } from './client.ts';
export { aiSettingsFromEnv, NO_AI, type AiSettings } from './settings.ts';
export { autoCutTranscription, captionTranscription, heldClipWords, transcribeStagedClip } from './transcription.ts';
export { edlSegments, flaggedWords, pausesBetween, speechStats } from './words.ts';
export { aiRoad, creatorKey, ROADS, textRoadConfigured, usesCreatorKey, type RoadName } from './roads.ts';
export { brollImagePrompt } from './prompts/broll-image.ts';
export {
  chargedWork,
  creditsSpentOnDeal,
  pricedRoad,
  ROAD_PRICES,
  roadOutcome,
  roadWork,
  runPriced,
  runPricedRecord,
  type PricedRecord,
  type PricedOutcome,
  type PricedWork,
} from './priced-work.ts';
