/**
 * `npm run sandbox`: the Razorpay sandbox as a process of its own, with
 * the settings of the environment (its own VELMORA_DATA_DIR and
 * VELMORA_PORT, 8090 when not set), until SIGTERM or SIGINT.
 */
import { loadSettings } from '../../settings';
import { startSandboxServer } from './sandbox_server';

async function main(): Promise<void> {
  const settings = loadSettings({ VELMORA_PORT: '8090', ...process.env });
  const sandbox = await startSandboxServer(settings);
  console.log(
    `The Razorpay sandbox is running: give the servers VELMORA_RAZORPAY_API_BASE=${sandbox.apiBase} and VELMORA_RAZORPAY_CHECKOUT_URL=${sandbox.checkoutUrl}`,
  );
  const stop = (): void => {
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
