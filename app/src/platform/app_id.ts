/** The running application's own id and its page in the store. */
import { backend } from '../backend/backend';
import { launchUrl } from './url_launcher';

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

/**
 * The store page of the application with this id: the store address (the
 * setting storeListingUrl) with its "id" parameter set to it (left as
 * configured when the id is empty). A path on our own server becomes a full
 * address, since the link is also handed to other people.
 */
export function storeListingUrlFor(listingUrl: string, appId: string): string {
  const url = new URL(listingUrl, window.location.href);
  if (appId !== '') url.searchParams.set('id', appId);
  return url.toString();
}

/** The store page of the running application. */
export async function storeListingUrl(): Promise<string> {
  return storeListingUrlFor(backend().settings.storeListingUrl, await getAppId());
}

/**
 * Opens the store page of the running application; gives a text saying how
 * that went. A failure is an outcome, not an error.
 */
export async function openStorePage(): Promise<string> {
  let url: string;
  try {
    url = await storeListingUrl();
  } catch (error) {
    return 'Could not find the store page: ' + String(error);
  }
  return launchUrl(url) ? 'Opened the store page ' + url : 'Could not open the store page ' + url;
}
