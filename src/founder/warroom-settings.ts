// Deployment settings the war room shows in its texts; none is built into the code.
const env = import.meta.env as Record<string, unknown>;

const read = (key: string, fallback: string): string => {
  const v = env[key];
  return typeof v === 'string' && v.trim() ? v.trim() : fallback;
};

export function warRoomSettings() {
  return {
    partnershipMailbox: read('VITE_LUMARET_PARTNERSHIP_MAILBOX', 'the partnership mailbox'),
    founderAddress: read('VITE_LUMARET_FOUNDER_ADDRESS', 'your founder address'),
    entityName: read('VITE_LUMARET_ENTITY_NAME', 'the operator'),
    parentName: read('VITE_LUMARET_PARENT_NAME', 'the parent company'),
  };
}
