// Copying a text from a button press: the button says so, and says its old word again after a while.

/** Writes the text to the clipboard; on success the button reads `done`, and `label` again after `resetMs`. */
export async function copyFromButton(
  button: HTMLElement,
  text: string,
  done: string,
  reset?: { label: string; ms: number },
): Promise<void> {
  if (!text || !navigator.clipboard) return;
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // a refused copy changes nothing
    return;
  }
  button.textContent = done;
  if (reset) setTimeout(() => (button.textContent = reset.label), reset.ms);
}
