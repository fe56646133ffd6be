// The baseline for start-up figures: the smallest page this toolchain builds, on React or (aliased) Preact.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<button type="button">Ready</button>);
