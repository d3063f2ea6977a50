/*
 * Checks sourceRefFromQuery: ref wins over invite, an empty ref falls through, but "..." still
 * wins and cleans to ''. Codes are upper-cased and cut to 32 characters.
 */
import { describe, expect, it } from 'vitest';
import { sourceRefFromQuery } from './source-ref.ts';

describe('the captured source code', () => {
  it.each([
    ['?ref=ref-abc.', 'REF-ABC'],
    [`?ref=${'a'.repeat(40)}`, 'A'.repeat(32)],
    ['?ref=...&invite=squad_one', ''],
    ['?ref=&invite=squad_one', 'SQUAD_ONE'],
    ['?invite=vip-7', 'VIP-7'],
    ['', ''],
  ])('%s gives %j', (search, code) => {
    expect(sourceRefFromQuery(new URLSearchParams(search))).toBe(code);
  });
});
