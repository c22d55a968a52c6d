// The larger view of the form's images: one at a time, stepping round at both ends with the buttons or
// the Left and Right keys while it is open.
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Button, DialogMgr } from '../../ui';

/**
 * Needs at least one URL and a start that is a valid index into urls. The popup itself is
 * returned, so a caller can wait for the preview to end.
 */
export function showImagePreview(urls: readonly string[], start: number) {
  const at = observable.box(start);
  // Adding urls.length before the remainder keeps the index from going negative: with 3 images,
  // back from 0 gives (0 - 1 + 3) % 3 = 2, and forward from 2 gives (2 + 1 + 3) % 3 = 0.
  const step = (by: number) => runInAction(() => at.set((at.get() + by + urls.length) % urls.length));
  const Title = observer(() => (
    <>
      Image {at.get() + 1} of {urls.length}
      {at.get() === 0 ? ' · Primary' : ''}
    </>
  ));
  const Body = observer(() => (
    <div className="addon-image-preview">
      {urls.length > 1 ? (
        <Button variant="outline-secondary" aria-label="Previous image" onClick={() => step(-1)}>
          ‹
        </Button>
      ) : null}
      <img src={urls[at.get()]} alt="" />
      {urls.length > 1 ? (
        <Button variant="outline-secondary" aria-label="Next image" onClick={() => step(1)}>
          ›
        </Button>
      ) : null}
    </div>
  ));
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowLeft') step(-1);
    else if (e.key === 'ArrowRight') step(1);
    else return;
    e.preventDefault();
  };
  window.addEventListener('keydown', onKey);
  const popup = DialogMgr.addPopup({
    title: <Title />,
    body: <Body />,
    size: 'xl',
    closeButton: true,
    id: 'addon-image-preview',
    buttons: [{ body: 'Close', variant: 'secondary' }],
  });
  // The listener sits on window, so it would go on stepping a closed preview if it were not
  // removed however the popup ends.
  void popup.finally(() => window.removeEventListener('keydown', onKey));
  return popup;
}
