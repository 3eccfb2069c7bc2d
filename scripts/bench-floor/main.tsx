// The floor of `npm run bench`: what React 19 alone costs to draw one heading and a text box.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <main style={{ fontFamily: 'system-ui, sans-serif', padding: 16 }}>
    <h1 style={{ fontSize: 20, fontWeight: 700 }}>Cantina Bella Foz</h1>
    <textarea aria-label="Mensagem para a ZUVI" rows={1} />
  </main>,
);
