// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { captionStudioState } from '../stage/index.ts';
import { wireCaptionPlacementPills } from './caption-placement.ts';

// The third row's position does not parse to a finite number, so the tap falls back to 51.5.
it.each<[string, string, number]>([
  ['Top Safe', '24', 24],
  ['Chin-Safe Lower', '68', 68],
  ['a pill without a position', '', 51.5],
])('%s puts the captions at its height, centred, and keeps it there', (_name, ypct, expected) => {
  document.body.innerHTML = `<div id="mobileCaptionPosPills">
    <button class="cap-place-pill" data-cap-ypct="51.5">Center Pop</button>
    <button class="cap-place-pill" data-cap-ypct="${ypct}"><span>Tap</span></button></div>`;
  wireCaptionPlacementPills();
  // The flag and x start at values the tap must change, so leftovers cannot satisfy the assertion.
  captionStudioState.user_dragged_captions = false;
  captionStudioState.x_pct = 20;
  // The click lands on the inner span, so it reaches the pill only through bubbling and closest().
  document.querySelector<HTMLElement>('.cap-place-pill:last-child span')!.click();
  expect([captionStudioState.x_pct, captionStudioState.y_pct, captionStudioState.user_dragged_captions]).toEqual([
    50,
    expected,
    true,
  ]);
  const active = [...document.querySelectorAll('.cap-place-pill')].map((p) => p.classList.contains('active'));
  // In the third row both pills end up meaning 51.5, yet one is active, because the toggle
  // compares elements, not heights.
  expect(active).toEqual([false, true]);
});
