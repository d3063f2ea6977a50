// Stand-ins for the capture pieces still to come: the browser camera of other tabs. Callers reach them through the same names.

export function stopBrowserCameraTracks(): void {}
