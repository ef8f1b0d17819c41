/**
 * Calls that are neither documents nor sign-in. Reverse geocoding goes to
 * the configured geocoder: a path on the Velmora server ("/geocode", the
 * offline stand-in) or an absolute Nominatim-compatible address.
 */
import { z } from 'zod/mini';
import {
  AVAILABILITY_API,
  type AvailabilityResponse,
  availabilityResponseSchema,
  BOOKINGS_API,
  type CancelOrderResponse,
  cancelOrderResponseSchema,
  type CreatePaymentOrderRequest,
  type MessagePreferences,
  type MessagePreferencesResponse,
  messagePreferencesResponseSchema,
  NOTIFY_API,
  okResponseSchema,
  type PushSubscriptionJson,
  type CreatePaymentOrderResponse,
  createPaymentOrderResponseSchema,
  PAYMENTS_API,
  type PlaceOrderRequest,
  type PlaceOrderResponse,
  placeOrderResponseSchema,
  type PublicSettings,
  type Receipt,
  receiptSchema,
  rescheduleOrderResponseSchema,
  reverseGeocodeResponseSchema,
} from '@velmora/protocol';
import type { HttpClient } from './http_client';
import { BackendError, type Place, type ServerCalls } from './port';

/** Any JSON object: the geocoder's answer before it is known to hold an address. */
const geocodeAnswerSchema = z.record(z.string(), z.unknown());

/**
 * Trailing slashes of the base are dropped before '/reverse' is added, so '/geocode/' with 12.5
 * and 77.25 gives '/geocode/reverse?format=jsonv2&lat=12.5&lon=77.25'. A relative base stays
 * relative.
 */
export function reverseGeocodeUrl(
  geocoderUrl: string,
  latitude: number,
  longitude: number,
): string {
  const query = new URLSearchParams({
    format: 'jsonv2',
    lat: String(latitude),
    lon: String(longitude),
  });
  return `${geocoderUrl.replace(/\/+$/, '')}/reverse?${query.toString()}`;
}

/**
 * Each method hands the HTTP client a path and the schema for its answer. Only reverseGeocode sets
 * the token option; the others leave it to the client.
 */
export class HttpServerCalls implements ServerCalls {
  constructor(
    private readonly http: HttpClient,
    private readonly settings: PublicSettings,
  ) {}

  async reverseGeocode(latitude: number, longitude: number): Promise<Place | null> {
    // The finite checks are needed for NaN, since a comparison such as NaN > 90 is false and would
    // let it through. The limits themselves, 90 and 180, are accepted. As the method is async, the
    // throw reaches the caller as a rejection, before any request is made.
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      throw new BackendError(
        'invalid-argument',
        `Not a position on earth: ${latitude}, ${longitude}`,
      );
    }
    const url = reverseGeocodeUrl(this.settings.geocoderUrl, latitude, longitude);
    // No token: the geocoder needs no sign-in and may be another host.
    const answer = await this.http.get(url, geocodeAnswerSchema, { token: null });
    // Nominatim answers {"error": "Unable to geocode"} for a place without an address.
    if (answer['address'] === undefined) return null;
    // The strict schema runs only once an address is present, because the answer without one is a
    // normal null result. safeParse returns the problem instead of throwing, so callers get a
    // BackendError and not a zod error.
    const parsed = reverseGeocodeResponseSchema.safeParse(answer);
    if (!parsed.success) {
      throw new BackendError('internal', 'The geocoder answered with an unreadable address');
    }
    const address = parsed.data.address;
    // Each field takes the first name present, from left to right: with no suburb but a
    // neighbourhood 'A' and a city_district 'B', subLocality is 'A'. Either field may end up
    // undefined, which Place allows.
    return {
      subLocality: address.suburb ?? address.neighbourhood ?? address.city_district,
      locality: address.city ?? address.town ?? address.village,
    };
  }

  /**
   * The path alone names the order, so the body is an empty object.
   */
  cancelOrder(orderId: string): Promise<CancelOrderResponse> {
    return this.http.post(BOOKINGS_API.cancel(orderId), {}, cancelOrderResponseSchema);
  }

  async rescheduleOrder(orderId: string, bookingDate: string, bookingTime: string): Promise<void> {
    // The answer is awaited and then dropped: callers learn only that the move succeeded, or get
    // the rejection.
    await this.http.post(
      BOOKINGS_API.reschedule(orderId),
      { bookingDate, bookingTime },
      rescheduleOrderResponseSchema,
    );
  }

  availability(serviceId: string, from: string, days: number): Promise<AvailabilityResponse> {
    // URLSearchParams escapes the values, so a serviceId of 'a&b' is sent as 'a%26b' and cannot
    // start another parameter.
    const query = new URLSearchParams({ serviceId, from, days: String(days) });
    return this.http.get(`${AVAILABILITY_API}?${query.toString()}`, availabilityResponseSchema);
  }

  receipt(orderId: string): Promise<Receipt> {
    return this.http.get(BOOKINGS_API.receipt(orderId), receiptSchema);
  }

  createPaymentOrder(request: CreatePaymentOrderRequest): Promise<CreatePaymentOrderResponse> {
    return this.http.post(PAYMENTS_API.createOrder, request, createPaymentOrderResponseSchema);
  }

  placePaidOrder(payment: PlaceOrderRequest): Promise<PlaceOrderResponse> {
    return this.http.post(PAYMENTS_API.placeOrder, payment, placeOrderResponseSchema);
  }

  messagePreferences(): Promise<MessagePreferencesResponse> {
    return this.http.get(NOTIFY_API.preferences, messagePreferencesResponseSchema);
  }

  /**
   * Posts to the path that messagePreferences reads and expects the same answer shape, so a screen
   * can show the result without a second read.
   */
  setMessagePreferences(preferences: MessagePreferences): Promise<MessagePreferencesResponse> {
    return this.http.post(NOTIFY_API.preferences, preferences, messagePreferencesResponseSchema);
  }

  async savePushSubscription(subscription: PushSubscriptionJson): Promise<void> {
    await this.http.post(NOTIFY_API.subscription, subscription, okResponseSchema);
  }

  /**
   * The endpoint string alone tells the server which subscription to drop; the keys sent by
   * savePushSubscription are not needed again.
   */
  async dropPushSubscription(endpoint: string): Promise<void> {
    await this.http.post(NOTIFY_API.dropSubscription, { endpoint }, okResponseSchema);
  }
}
