// Founder consoles as far as the shell needs them; the consoles come later.
export async function loadFounderWarRoom(): Promise<void> {
  // The war room's reports come with the founder consoles.
}

export function initFounderWarRoomController(): void {
  // Agent table and controls come with the founder consoles.
}
