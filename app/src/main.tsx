/**
 * The program's entry: starts the backend initialisation without waiting for
 * it and hands the start-up gate, holding the pending result, to React.
 */
import '@fontsource/quicksand/latin-400.css';
import '@fontsource/quicksand/latin-500.css';
import '@fontsource/quicksand/latin-700.css';
import { createRoot } from 'react-dom/client';
import { initBackend } from './backend/create_backend';
import { warmUpOfflineCache } from './platform/offline_warm_up';
import { InitFirebase } from './service/firebase/init_firebase';

const init = initBackend(window.location.origin);
// The gate reports the failure; this only keeps it from counting as unhandled meanwhile.
init.catch(() => undefined);

warmUpOfflineCache();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(<InitFirebase init={init} />);
