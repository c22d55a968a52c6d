// The interface's entry: the shell boot first, then the page. The full interface boot comes later.
import './shellBoot';
import './shell.css';
import { createRoot } from 'react-dom/client';

function Welcome() {
  return (
    <main className="ks-welcome">
      <h1>Kestrova</h1>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Welcome />);
