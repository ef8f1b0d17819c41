/**
 * The backend installed at start-up. Screens and services reach the port
 * through `backend()`; tests install one connected to an in-process server.
 */
import type { Backend } from './port';

let installed: Backend | null = null;

export function installBackend(value: Backend | null): void {
  installed = value;
}

export function backend(): Backend {
  if (!installed) throw new Error('The backend is not initialised yet');
  return installed;
}

export function hasBackend(): boolean {
  return installed !== null;
}
