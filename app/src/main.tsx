/**
 * The program's entry. The app's code is brought up in steps, each in a
 * task of its own (React, the component library, the shared schemas, then
 * the app), so that the phone stays responsive while it starts; the files
 * of all steps are already on their way (the page preloads them).
 */
import '@fontsource/quicksand/latin-400.css';
import '@fontsource/quicksand/latin-500.css';
import '@fontsource/quicksand/latin-700.css';

import { nextTask } from './platform/next_task';

async function main(): Promise<void> {
  await import('react-dom/client');
  const { installReactCompat } = await import('./platform/react_compat');
  installReactCompat();
  await nextTask();
  await import('./ui/theme');
  await nextTask();
  await import('@velmora/protocol');
  await nextTask();
  const { start } = await import('./start');
  await nextTask();
  await start();
}

void main();
