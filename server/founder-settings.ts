// Deployment settings that the founder consoles' replies and mails carry; none is built into the code.
export interface FounderSettings {
  entityName: string;
  entityState: string;
  mailingAddress: string;
  policyVersion: string;
  /** The studio's public address for links in mails; the request's origin when empty. */
  studioOrigin: string;
}

export function founderSettings(env: NodeJS.ProcessEnv = process.env): FounderSettings {
  const v = (key: string, fallback: string): string => (env[key] ?? '').trim() || fallback;
  return {
    entityName: v('LUMARET_ENTITY_NAME', 'Lumaret Studio LLC'),
    entityState: v('LUMARET_ENTITY_STATE', 'Wyoming'),
    mailingAddress: v('LUMARET_ENTITY_ADDRESS', ''),
    policyVersion: v('LUMARET_POLICY_VERSION', 'local'),
    studioOrigin: v('LUMARET_PUBLIC_ORIGIN', '').replace(/\/+$/, ''),
  };
}
