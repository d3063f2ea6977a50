// Pane markup that stands in the tab on its own moves into the community frame's pane of that name, so the
// frame shows and hides it with the rest.

export function mountPaneBodies(pairs: readonly (readonly [body: string, pane: string])[]): void {
  for (const [bodyId, paneId] of pairs) {
    const body = document.getElementById(bodyId);
    const pane = document.getElementById(paneId);
    if (body && pane && !pane.contains(body)) pane.append(body);
  }
}
