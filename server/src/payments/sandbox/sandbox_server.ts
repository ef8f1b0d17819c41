/**
 * The Razorpay sandbox as a process of its own, for several servers behind
 * one load balancer: each server's Orders API (`razorpayApiBase`) and
 * checkout script (`razorpayCheckoutUrl`) point here, so a payment begun
 * through one server is found, paid and refunded whichever answers next.
 * It keeps its ledger in a data directory of its own, signs with the key
 * secret the servers share (a setting, never generated here: the servers
 * must know it), and sends its webhooks to `razorpaySandboxWebhookUrl`.
 * The pay endpoint answers the app's pages across origins, as Razorpay's
 * own checkout does; it takes only the public key id and an order id.
 */
import Fastify from 'fastify';
import type { ServerSettings } from '@velmora/protocol';
import { ensureDataDir, loadSecrets, lockDataDir } from '../../data_dir';
import { SANDBOX_PREFIX } from '../razorpay_keys';
import { registerRazorpaySandbox } from './sandbox_routes';

export interface RunningSandbox {
  /** Base of its Orders API, for `razorpayApiBase`. */
  readonly apiBase: string;
  /** Its checkout script, for `razorpayCheckoutUrl`. */
  readonly checkoutUrl: string;
  close(): Promise<void>;
}

/** Why the settings cannot run a shared sandbox, or null. */
export function sandboxSettingsProblem(settings: ServerSettings): string | null {
  const missing = (['razorpayKeySecret', 'razorpayWebhookSecret'] as const).filter(
    (key) => settings[key] === undefined,
  );
  if (missing.length > 0)
    return `A shared sandbox signs with the secrets the servers use: set ${missing.join(' and ')} (VELMORA_RAZORPAY_KEY_SECRET, VELMORA_RAZORPAY_WEBHOOK_SECRET) here and on every server`;
  return null;
}

export async function startSandboxServer(
  settings: ServerSettings,
  options: { readonly quiet?: boolean } = {},
): Promise<RunningSandbox> {
  const problem = sandboxSettingsProblem(settings);
  if (problem !== null) throw new Error(problem);
  const dataDir = ensureDataDir(settings.dataDir, () => undefined);
  const lock = lockDataDir(dataDir);
  const app = Fastify({ logger: options.quiet === true ? false : { level: 'info' } });
  try {
    // The pay endpoint is called from the app's pages, on another origin.
    app.addHook('onRequest', async (request, reply) => {
      if (!request.url.startsWith(`${SANDBOX_PREFIX}/pay`)) return;
      void reply.header('access-control-allow-origin', '*');
      void reply.header('access-control-allow-headers', 'content-type');
      void reply.header('access-control-allow-methods', 'POST');
      if (request.method === 'OPTIONS') await reply.status(204).send();
    });
    app.options(`${SANDBOX_PREFIX}/pay`, (_request, reply) => reply.status(204).send());
    const webhookUrl = settings.razorpaySandboxWebhookUrl?.replace(/\/+$/, '') ?? null;
    if (webhookUrl === null)
      app.log.warn('razorpaySandboxWebhookUrl is not set: no webhooks are sent to the servers');
    registerRazorpaySandbox(
      app,
      { settings, dataDir, secrets: loadSecrets(dataDir), log: app.log },
      { url: webhookUrl },
    );
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : settings.port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const base = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}${SANDBOX_PREFIX}`;
    return {
      apiBase: base,
      checkoutUrl: `${base}/checkout.js`,
      async close() {
        try {
          await app.close();
        } finally {
          lock.release();
        }
      },
    };
  } catch (error) {
    await app.close().catch(() => undefined);
    lock.release();
    throw error;
  }
}
