/** The running application's own id and its page in the store. */
import { backend } from '../backend/backend';

type AppIdSource = () => Promise<string>;

let nativeSource: AppIdSource | null = null;

/** The native shell registers where its package id comes from when it starts. */
export function setAppIdSource(source: AppIdSource | null): void {
  nativeSource = source;
}

/** The application id: from the native shell when there is one, else the setting storeAppId. */
export async function getAppId(): Promise<string> {
  if (nativeSource) return nativeSource();
  return backend().settings.storeAppId;
}

/** The address of the application's page in the store (setting storeListingUrl). */
export function storeListingUrl(): string {
  return backend().settings.storeListingUrl;
}
