// The one table of text lengths every JSON write is held to, by the field's name wherever it stands in the
// body. Routes may cut shorter; nothing longer reaches them, so no stored name or brand can make a later read
// slow or fail. Every text is also made well-formed here, so no encoder below meets half a character.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with each half of a broken surrogate pair replaced, so encoders and expressions take it. */
export function wellFormed(s: string): string {
  return s.replace(LONE_SURROGATE, '\uFFFD');
}

/** At most `max` UTF-16 units of the text, never ending on half of a character. */
export function cutText(s: string, max: number): string {
  if (s.length <= max) return s;
  const last = s.charCodeAt(max - 1);
  return s.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** Field names (the last part of a key, as `brand_name` or `squad_name`) and the most characters each takes. */
export const TEXT_LIMITS: readonly { kind: string; field: RegExp; max: number }[] = [
  { kind: 'brand names', field: /^(brand|brand_name|brand_tag|company|company_name)$/, max: 120 },
  { kind: 'names and titles', field: /(^|_)(name|handle|username|title|label|subject|headline)$/, max: 200 },
  { kind: 'addresses', field: /(^|_)(url|link|website)$/, max: 2048 },
  { kind: 'bios and descriptions', field: /(^|_)(bio|about|tagline|description)$/, max: 10_000 },
  { kind: 'notes', field: /(^|_)(notes?|reason|feedback|details)$/, max: 10_000 },
  {
    kind: 'bodies',
    field: /(^|_)(body|text|content|message|comment|caption|summary|transcript)$/,
    max: 50_000,
  },
];

function limitOf(key: string, value: string): number | null {
  // an inline file (a voice note, an image) is bounded by the body's own cap
  if (value.startsWith('data:')) return null;
  return TEXT_LIMITS.find((l) => l.field.test(key))?.max ?? null;
}

export interface TextRefusal {
  field: string;
  max: number;
}

/**
 * Makes every text in the parsed body well-formed, in place, and gives the first field whose text is longer than
 * its limit (its key, dotted below the top), or null when all fit.
 */
export function checkTexts(body: Record<string, unknown>): TextRefusal | null {
  let refusal: TextRefusal | null = null;
  const walk = (node: unknown, path: string, depth: number): unknown => {
    if (typeof node === 'string') return wellFormed(node);
    if (node === null || typeof node !== 'object' || depth > 32) return node;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) node[i] = walk(node[i], path, depth + 1);
      return node;
    }
    const record = node as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const value = walk(record[key], path ? `${path}.${key}` : key, depth + 1);
      record[key] = value;
      if (refusal || typeof value !== 'string') continue;
      const max = limitOf(key, value);
      if (max !== null && value.length > max) refusal = { field: path ? `${path}.${key}` : key, max };
    }
    return record;
  };
  walk(body, '', 0);
  return refusal;
}

export function textRefusalError(r: TextRefusal): string {
  return `${r.field} must be at most ${r.max.toLocaleString('en-US')} characters.`;
}
