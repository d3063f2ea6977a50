// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { afterStartUp } from './after-start-up.ts';

/**
 * Checks when `afterStartUp` runs its callback for each ready state, using fake timers and
 * detached documents whose `readyState` is overridden. The order in which the names land in `ran`
 * is the evidence.
 */
function docIn(state: DocumentReadyState): Document {
  const doc = document.implementation.createHTMLDocument('');
  Object.defineProperty(doc, 'readyState', { get: () => state, configurable: true });
  return doc;
}

describe('afterStartUp', () => {
  it('waits for the parsed page and then one more task; runs at once on a loaded page', () => {
    vi.useFakeTimers();
    try {
      const loading = docIn('loading');
      const ran: string[] = [];
      afterStartUp(() => ran.push('loading'), loading);
      afterStartUp(() => ran.push('interactive'), docIn('interactive'));
      afterStartUp(() => ran.push('complete'), docIn('complete'));
      expect(ran).toEqual(['complete']);
      vi.runAllTimers();
      expect(ran).toEqual(['complete', 'interactive']);
      // The event only queues a zero-delay timer, so `ran` stays unchanged until the timers are
      // run again.
      loading.dispatchEvent(new Event('DOMContentLoaded'));
      expect(ran).toEqual(['complete', 'interactive']);
      vi.runAllTimers();
      expect(ran).toEqual(['complete', 'interactive', 'loading']);
    } finally {
      vi.useRealTimers();
    }
  });
});
