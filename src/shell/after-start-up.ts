// Work the first screen does not show waits for the task after the page's start-up: the parsed page and its
// start-up scripts come first, so the page answers and paints sooner.

/** Runs `run` in the task after the page is parsed and its start-up scripts have run; at once when it is loaded. */
export function afterStartUp(run: () => void, doc: Document = document): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => setTimeout(run, 0), { once: true });
  else if (doc.readyState === 'interactive') setTimeout(run, 0);
  else run();
}

/** Resolves in the task after the page's start-up (at once once the page has loaded). */
export function startUpDone(doc: Document = document): Promise<void> {
  return new Promise((resolve) => afterStartUp(resolve, doc));
}
