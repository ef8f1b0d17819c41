/**
 * Server calls that keep each receipt read on the phone (with the
 * customer's other kept bookings, forgotten at sign-out), and show the
 * kept one while the server cannot be reached.
 */
import { receiptSchema, type PublicSettings, type Receipt } from '@velmora/protocol';
import { OWN_PREFIX, type CacheStore } from './catalogue_cache';
import type { HttpClient } from './http_client';
import { isUnreachable } from './port';
import { HttpServerCalls } from './server_calls';

export class ReceiptKeepingServerCalls extends HttpServerCalls {
  constructor(
    http: HttpClient,
    settings: PublicSettings,
    private readonly store: CacheStore,
  ) {
    super(http, settings);
  }

  override async receipt(orderId: string): Promise<Receipt> {
    const key = `${OWN_PREFIX}receipt:${orderId}`;
    try {
      const receipt = await super.receipt(orderId);
      this.store.write(key, receipt).catch((error: unknown) => {
        console.log('Could not keep the receipt on this device: ' + String(error));
      });
      return receipt;
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      const kept = receiptSchema.safeParse(await this.store.read(key).catch(() => undefined));
      if (!kept.success) throw error;
      return kept.data;
    }
  }
}
