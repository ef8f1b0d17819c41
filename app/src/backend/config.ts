/**
 * The public settings of the deployment, fetched from the server at
 * start-up. A failure is an Error whose message names the bad setting or
 * the cause, so that the start-up gate can write it to the console.
 */
import { API, publicSettingsSchema, type PublicSettings } from '@velmora/protocol';

export async function loadPublicSettings(
  baseUrl: string,
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
): Promise<PublicSettings> {
  const url = new URL(baseUrl.replace(/\/+$/, '') + API.config);
  let response: Response;
  try {
    response = await fetchImpl(url, { headers: { accept: 'application/json' } });
  } catch (error) {
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Cannot load the settings: the server at ${url.origin} is unreachable (${cause})`,
      { cause: error },
    );
  }
  if (!response.ok) {
    throw new Error(`Cannot load the settings: ${url.href} answered HTTP ${response.status}`);
  }
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch (error) {
    throw new Error(`Cannot load the settings: ${url.href} is not valid JSON`, { cause: error });
  }
  return parsePublicSettings(body, url.href);
}

/** Checks settings against their schema; a failure names every bad setting and where it came from. */
export function parsePublicSettings(body: unknown, source: string): PublicSettings {
  const parsed = publicSettingsSchema.safeParse(body);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => {
      const setting = issue.path.length > 0 ? issue.path.map(String).join('.') : '(all settings)';
      return `setting "${setting}": ${issue.message}`;
    });
    throw new Error(`Invalid settings from ${source}: ${problems.join('; ')}`);
  }
  return parsed.data;
}
