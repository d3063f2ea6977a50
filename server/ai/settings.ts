// Where the local back end finds a transcription service and an AI text service, if anywhere.

export interface AiSettings {
  /** Base URL of an OpenAI-compatible transcription service ("" for none), e.g. http://127.0.0.1:9000/v1. */
  transcribeUrl: string;
  transcribeModel: string;
  /** Base URL of an OpenAI-compatible chat service ("" for none). */
  aiUrl: string;
  aiModel: string;
  /** Model of the AI service's picture endpoint ("" when pictures are never asked for). */
  imageModel: string;
  /** Bearer key of the AI service; sent to the transcription service only when it shares the AI service's origin. */
  aiKey: string;
  /** The own-key provider id whose keys the AI service takes ("" when creators' keys are never used). */
  aiProvider: string;
  transcribeTimeoutMs: number;
  textTimeoutMs: number;
  imageTimeoutMs: number;
}

const trimUrl = (v: string | undefined): string => (v ?? '').trim().replace(/\/+$/, '');

export function aiSettingsFromEnv(env: NodeJS.ProcessEnv): AiSettings {
  return {
    transcribeUrl: trimUrl(env.LUMARET_TRANSCRIBE_URL),
    transcribeModel: (env.LUMARET_TRANSCRIBE_MODEL ?? '').trim() || 'default',
    aiUrl: trimUrl(env.LUMARET_AI_URL),
    aiModel: (env.LUMARET_AI_MODEL ?? '').trim() || 'default',
    imageModel: (env.LUMARET_IMAGE_MODEL ?? '').trim(),
    aiKey: (env.LUMARET_AI_KEY ?? '').trim(),
    aiProvider: (env.LUMARET_AI_PROVIDER ?? '').trim().toLowerCase(),
    transcribeTimeoutMs: 120_000,
    textTimeoutMs: 60_000,
    imageTimeoutMs: 120_000,
  };
}

export const NO_AI: AiSettings = aiSettingsFromEnv({});
