/**
 * Folders the server finds beside its own code. This module sits directly
 * in the server's src/ folder, and the compiled server is one file directly
 * in its dist/ folder, so the same relative addresses hold for both.
 */
import { fileURLToPath } from 'node:url';

/** The server's folder (holding media/). */
export const SERVER_DIR = fileURLToPath(new URL('../', import.meta.url));

/** The project's folder (holding app/dist/ and the default data directory). */
export const PROJECT_DIR = fileURLToPath(new URL('../../', import.meta.url));
