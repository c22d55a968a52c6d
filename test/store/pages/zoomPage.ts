// The interface zoom in a real page: the zoom class on the root element and the unzoomed geometry.
import {
  applyZoomClass,
  currentZoomFactor,
  unzoomedRect,
  unzoomedViewport,
} from '../../../src/lib/interface-zoom';

(window as any).zoomTest = (zoom: number) => {
  applyZoomClass(zoom);
  const box = document.getElementById('box')!;
  const r = box.getBoundingClientRect();
  return {
    classes: [...document.documentElement.classList].filter((c) => c.startsWith('interface-zoom-')),
    factor: currentZoomFactor(),
    screen: { left: r.left, width: r.width, top: r.top, height: r.height },
    unzoomed: unzoomedRect(box),
    viewport: unzoomedViewport(),
    inner: { width: innerWidth, height: innerHeight },
  };
};
document.body.dataset.ready = '1';
