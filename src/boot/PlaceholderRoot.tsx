// The root component until the lobby exists: the product's name where the lobby will be. It takes the
// loading picture off the body when it mounts, as the lobby will.
import { useEffect } from 'react';

export default function PlaceholderRoot() {
  useEffect(() => document.body.classList.remove('loading-image'), []);
  return (
    <main className="ks-welcome" data-root="placeholder">
      <h1>Kestrova</h1>
    </main>
  );
}
