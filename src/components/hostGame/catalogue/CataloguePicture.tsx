// The primary screenshot of a catalogue entry, or a blank of the same size while there is none.
import { useRemoteImage } from './remoteImage';

export function CataloguePicture({ item }: { item: { screenshots?: string[] } }) {
  const src = useRemoteImage(item.screenshots?.[0]);
  if (!src) return <div className="catalogue-picture no-picture" aria-hidden="true" />;
  return <img className="catalogue-picture" src={src} alt="" loading="lazy" />;
}
