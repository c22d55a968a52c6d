// A member's row that leaves the list fades out: a copy of it stands in its place for the animation,
// inert, hidden from assistive technology and without element identifiers, and goes when its animation
// ends or after 250 ms. Not while the window's animations are off, nor for a user who asked the system
// for reduced motion.

const LEAVING_CLASS = 'member-row-leaving';
const LEAVE_MS = 250;

export function animateMemberLeaving(row: Element): void {
  const doc = row.ownerDocument;
  if (!row.isConnected || !row.parentNode) return;
  if (doc.body.classList.contains('no-animations')) return;
  if (doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  const copy = row.cloneNode(true) as HTMLElement;
  for (const el of [copy, ...copy.querySelectorAll('[id]')]) el.removeAttribute('id');
  copy.inert = true;
  copy.setAttribute('aria-hidden', 'true');
  copy.classList.add(LEAVING_CLASS);
  row.parentNode.insertBefore(copy, row);
  const remove = () => {
    clearTimeout(timer);
    copy.remove();
  };
  const timer = setTimeout(remove, LEAVE_MS);
  copy.addEventListener('animationend', (e) => e.target === copy && remove());
}
