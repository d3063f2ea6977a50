// Every teleprompter control drops its focus after a press, so Space keeps driving the scroll.
export function clickThenBlur(id: string, run: (el: HTMLElement) => void): void {
  const el = document.getElementById(id);
  el?.addEventListener('click', () => {
    el.blur();
    run(el);
  });
}
