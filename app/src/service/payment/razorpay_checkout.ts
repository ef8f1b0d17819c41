/**
 * The Razorpay checkout script, loaded once from the setting
 * razorpayCheckoutUrl, and the part of its `window.Razorpay` interface the
 * payment screen uses.
 */

export interface RazorpaySuccess {
  readonly razorpay_payment_id: string;
  readonly razorpay_order_id: string;
  readonly razorpay_signature: string;
}

export interface RazorpayOptions {
  readonly key: string;
  readonly amount: number;
  readonly currency?: string;
  readonly name: string;
  readonly description: string;
  readonly order_id: string;
  readonly prefill: { readonly contact: string };
  readonly external: {
    readonly wallets: readonly string[];
    readonly handler: (data: { external_wallet?: string }) => void;
  };
  readonly handler: (response: RazorpaySuccess) => void;
  readonly modal: { readonly ondismiss: () => void };
}

export interface RazorpayInstance {
  on(event: 'payment.failed', listener: (response: unknown) => void): void;
  open(): void;
  close(): void;
}

export type RazorpayConstructor = new (options: RazorpayOptions) => RazorpayInstance;

declare global {
  interface Window {
    Razorpay?: RazorpayConstructor;
  }
}

/** Puts the script into the page and resolves once it has run. */
export type ScriptLoader = (url: string) => Promise<void>;

const appendScript: ScriptLoader = (url) =>
  new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`The checkout script ${url} could not be loaded`));
    };
    document.head.appendChild(script);
  });

let loader: ScriptLoader = appendScript;
let loading: Promise<RazorpayConstructor> | null = null;

/** `window.Razorpay`, loading the script the first time; a failed load is tried again next time. */
export function loadRazorpay(url: string): Promise<RazorpayConstructor> {
  if (window.Razorpay) return Promise.resolve(window.Razorpay);
  loading ??= loader(url)
    .then(() => {
      if (!window.Razorpay) throw new Error(`${url} did not provide window.Razorpay`);
      return window.Razorpay;
    })
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** Replaces how the script is put into the page (jsdom runs no script elements); for tests. */
export function setScriptLoaderForTests(next: ScriptLoader | null): void {
  loader = next ?? appendScript;
  loading = null;
}
