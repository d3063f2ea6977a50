// Deployment settings that the founder consoles' replies and mails carry; none is built into the code.
export interface FounderSettings {
  /** The operating entity's name; "the operator" when the deployment names none. */
  entityName: string;
  /** The state it is formed in; empty when the deployment names none. */
  entityState: string;
  mailingAddress: string;
  policyVersion: string;
  /** The studio's public address for links in mails; the request's origin when empty. */
  studioOrigin: string;
}

export const UNNAMED_ENTITY = 'the operator';

export function founderSettings(env: NodeJS.ProcessEnv = process.env): FounderSettings {
  const v = (key: string, fallback: string): string => (env[key] ?? '').trim() || fallback;
  return {
    entityName: v('LUMARET_ENTITY_NAME', UNNAMED_ENTITY),
    entityState: v('LUMARET_ENTITY_STATE', ''),
    mailingAddress: v('LUMARET_ENTITY_ADDRESS', ''),
    policyVersion: v('LUMARET_POLICY_VERSION', 'local'),
    studioOrigin: v('LUMARET_PUBLIC_ORIGIN', '').replace(/\/+$/, ''),
  };
}

/** The entity as an agreement names it: "X, a Y limited liability company" only when the state is set. */
export function entityParty(s: FounderSettings): string {
  return s.entityState ? `${s.entityName}, a ${s.entityState} limited liability company` : s.entityName;
}

/** The law an agreement is governed by: the state's when set, else no state is named. */
export function governingLaw(s: FounderSettings): string {
  return s.entityState
    ? `the laws of the State of ${s.entityState}`
    : `the laws of the place where ${s.entityName} is established`;
}
