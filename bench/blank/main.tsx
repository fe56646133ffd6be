// The baseline for start-up figures: the smallest React page this toolchain builds.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<button type="button">Ready</button>);
