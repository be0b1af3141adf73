import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/MyApp';
import { initFirebase } from './backend/firebase';
import { settings } from './backend/settings';
import { registerImageCache } from './platform/imageCache';

async function start(): Promise<void> {
  // Platform services first, so they are ready before any screen exists.
  registerImageCache();
  // Nothing renders until Firebase is up and the signed-in user is restored.
  await initFirebase(settings);
  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element');
  createRoot(root).render(<MyApp />);
}

void start();
