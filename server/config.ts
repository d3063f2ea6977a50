import { resolve } from 'node:path';
import { aiSettingsFromEnv, type AiSettings } from './ai/settings.ts';

export interface ServerConfig {
  port: number;
  dataDir: string;
  distDir: string;
  /** Lower-case e-mails whose verified accounts are founders. */
  founderEmails: readonly string[];
  /** Origin written into e-mailed links; the request's own origin when empty. */
  publicOrigin: string;
  /** The operator's outgoing mailbox that founder mail is sent from; shown in the CRM. */
  outgoingMailbox?: string;
  /** 32-byte key for secrets at rest (hex or base64); a key file in the data folder when empty. */
  secretsKey?: string;
  /** The transcription and AI text services; absent or empty URLs mean none. */
  ai?: AiSettings;
  /** Folder of the operator's policy texts; a document missing there is the built-in one. */
  policyDir?: string;
  /** The operator's own published policies: the policy pages redirect under it when set. */
  policyBaseUrl?: string;
  /** Days added to the clock of every route and sweep (fractions allowed): a test moves time with it. */
  clockOffsetDays?: number;
}

/** A number of days, 0 for anything that is not a finite number. */
function days(v: string | undefined): number {
  const n = Number((v ?? '').trim() || 0);
  return Number.isFinite(n) ? n : 0;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = resolve(import.meta.dirname, '..');
  return {
    port: Number(env.PORT ?? 8080),
    dataDir: resolve(env.LUMARET_DATA_DIR ?? resolve(root, 'data')),
    distDir: resolve(env.LUMARET_DIST_DIR ?? resolve(root, 'dist')),
    founderEmails: (env.LUMARET_FOUNDER_EMAILS ?? '')
      .split(',')
      .map((e) => e.trim().toLowerCase())
      .filter(Boolean),
    publicOrigin: (env.LUMARET_PUBLIC_ORIGIN ?? '').replace(/\/+$/, ''),
    outgoingMailbox: (env.LUMARET_OUTGOING_MAILBOX ?? '').trim(),
    secretsKey: env.LUMARET_SECRETS_KEY ?? '',
    ai: aiSettingsFromEnv(env),
    policyDir: env.LUMARET_POLICY_DIR ? resolve(env.LUMARET_POLICY_DIR) : '',
    policyBaseUrl: (env.LUMARET_POLICY_BASE_URL ?? '').trim(),
    clockOffsetDays: days(env.LUMARET_CLOCK_OFFSET_DAYS),
  };
}
