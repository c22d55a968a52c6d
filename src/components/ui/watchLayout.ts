// Tells a floating element that something deciding its position may have moved: a watched element's size,
// a window resize, a scroll anywhere on the page, or a change of the visual viewport.

export function watchLayout(callback: () => void, ...elements: (Element | null | undefined)[]): () => void {
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(() => callback()) : null;
  for (const el of elements) if (el) observer?.observe(el);
  const listener = () => callback();
  window.addEventListener('resize', listener);
  document.addEventListener('scroll', listener, true);
  const vv = window.visualViewport;
  vv?.addEventListener('resize', listener);
  vv?.addEventListener('scroll', listener);
  return () => {
    observer?.disconnect();
    window.removeEventListener('resize', listener);
    document.removeEventListener('scroll', listener, true);
    vv?.removeEventListener('resize', listener);
    vv?.removeEventListener('scroll', listener);
  };
}
