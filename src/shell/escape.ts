const ESC_MAP: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text form of a value with the five markup characters escaped; null and undefined give "". */
export function escapeHtmlText(value: unknown): string {
  if (value === null || value === undefined) return '';
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value prints in its own text form
  const text = typeof value === 'string' ? value : String(value);
  return text.replace(/[&<>"']/g, (ch) => ESC_MAP[ch] ?? ch);
}
