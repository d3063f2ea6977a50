import { appendFileSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  links: string[];
  code?: string;
  /** What kind of mail it is, for the founder's outbox log. */
  template_key?: string;
}

export function outboxFile(dataDir: string): string {
  return resolve(dataDir, 'outbox.jsonl');
}

/**
 * The local back end's stand-in for sending mail: one JSON line per mail in the data folder,
 * where developers and tests read it. It is never served over HTTP.
 */
export function sendMail(dataDir: string, mail: OutgoingMail, now: number): void {
  const record = { ...mail, created_at: new Date(now).toISOString() };
  mkdirSync(dataDir, { recursive: true });
  appendFileSync(outboxFile(dataDir), JSON.stringify(record) + '\n', { encoding: 'utf8', mode: 0o600 });
  if (process.env.LUMARET_PRINT_OUTBOX === '1') {
    console.log(`lumaret: mail to ${mail.to}: ${mail.subject}\n${mail.text}\n`);
  }
}
