/**
 * Ending a screen test that draws with a backend from `connectBackend`:
 *
 *   afterEach(() => closeScreensAndBackend(created));
 */
import { act } from '@testing-library/react';
import { navigation } from '../src/navigation/navigation';
import { disconnectBackend, type CreatedBackend } from './server';

/**
 * Closes every screen the test opened (inside act, so that React finishes
 * drawing), then the backend's connections.
 */
export function closeScreensAndBackend(created: CreatedBackend | undefined): void {
  act(() => navigation.reset());
  disconnectBackend(created);
}
