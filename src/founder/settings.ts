// Deployment settings the founder consoles show in their texts; none is built into the code.
const env = import.meta.env as Record<string, unknown>;

function setting(key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v.trim() ? v.trim() : fallback;
}

export function founderSettings() {
  return {
    entityName: setting('VITE_LUMARET_ENTITY_NAME', 'the operator'),
    entityState: setting('VITE_LUMARET_ENTITY_STATE', ''),
    outgoingMailbox: setting('VITE_LUMARET_OUTGOING_MAILBOX', 'studio@localhost'),
    studioAddress: setting('VITE_LUMARET_STUDIO_ADDRESS', '/studio'),
    recordingServerLabel: setting('VITE_LUMARET_RECORDING_SERVER_LABEL', 'the recording server'),
    recorderHostName: setting('VITE_LUMARET_RECORDER_HOST_NAME', 'Founder'),
  };
}
