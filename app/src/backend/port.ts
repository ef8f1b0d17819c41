/**
 * The one door from screens to data and sign-in. Screens use these
 * interfaces only; the adapters behind them speak to the Velmora server
 * (documents, server calls, local sign-in) or to Firebase Authentication.
 */
import type {
  AvailabilityResponse,
  CancelOrderResponse,
  CreatePaymentOrderRequest,
  CreatePaymentOrderResponse,
  DocumentData,
  ErrorCode,
  FilterValue,
  MessagePreferences,
  MessagePreferencesResponse,
  PlaceOrderRequest,
  PlaceOrderResponse,
  PublicSettings,
  PushSubscriptionJson,
  Receipt,
} from '@velmora/protocol';

export type { DocumentData } from '@velmora/protocol';

/** A document as read: its id beside its fields. A missing document has exists false. */
export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  readonly data: DocumentData | undefined;
}

/** A document that is part of a query result: it always exists. */
export interface QueryDoc {
  readonly id: string;
  readonly path: string;
  readonly data: DocumentData;
}

/** The documents the server drew the home screen from, inlined in the page. */
export interface FirstViewDocs {
  readonly offers: readonly QueryDoc[];
  readonly services: readonly QueryDoc[];
}

/** A live query: one collection, an optional equality filter, an optional limit. Document-id order. */
export interface LiveQuery {
  readonly collection: string;
  readonly where?: { readonly field: string; readonly value: FilterValue };
  readonly limit?: number;
}

/** Every failure of the backend arrives as this error, with a code and a readable message. */
export class BackendError extends Error {
  readonly code: ErrorCode;
  /** A finer reason given by the server, e.g. "prices-changed". */
  readonly reason: string | undefined;
  /** Whole seconds until the same request may succeed, when the server says so. */
  readonly retryAfterSeconds: number | undefined;
  constructor(code: ErrorCode, message: string, reason?: string, retryAfterSeconds?: number) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
    this.reason = reason;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** Whether a failure means the server could not be reached, not that it refused. */
export function isUnreachable(error: unknown): boolean {
  return (
    error instanceof BackendError &&
    (error.code === 'unavailable' || error.code === 'deadline-exceeded')
  );
}

export type Unsubscribe = () => void;

export interface Documents {
  /** Reads one document; a missing document is no error (exists false). */
  get(path: string): Promise<DocSnapshot>;
  /** Reads every document of a collection once, in document-id order. */
  getAll(collection: string): Promise<QueryDoc[]>;
  /**
   * Follows a query: `next` gets the complete current result first and again
   * after every change; a failure goes to `fail`. Returns the function that stops it.
   */
  listen(
    query: LiveQuery,
    next: (docs: QueryDoc[]) => void,
    fail: (error: BackendError) => void,
  ): Unsubscribe;
  /** Creates a document with a generated id and exactly these fields; gives the id. */
  add(collection: string, fields: DocumentData): Promise<string>;
  /** Creates the document, or replaces it whole. */
  set(path: string, fields: DocumentData): Promise<void>;
  /** Changes only the named top-level fields; fails with code not-found when the document is missing. */
  update(path: string, fields: DocumentData): Promise<void>;
  /** Removes the document; a missing document is no error. */
  delete(path: string): Promise<void>;
}

/** The signed-in user: id and verified phone number in international form. */
export interface AuthUser {
  readonly uid: string;
  readonly phoneNumber: string | null;
}

/** What a phone verification or a typed code turns into, to sign in with. */
export interface PhoneCredential {
  readonly verificationId: string;
  readonly code: string;
}

/** The four events of a phone verification. */
export interface PhoneVerificationHandlers {
  /** The number was verified without a typed code. */
  verificationCompleted(credential: PhoneCredential): void;
  /** The number or the request was refused. */
  verificationFailed(error: BackendError): void;
  /** The code was sent; `resendToken` is opaque and may be null. */
  codeSent(verificationId: string, resendToken: number | null): void;
  /** The time for retrieving the code automatically ran out. */
  codeAutoRetrievalTimeout(verificationId: string): void;
}

export interface Authentication {
  /**
   * Follows the sign-in state. The listener is called with the first state
   * once it is known (after start-up), and again at each sign-in and sign-out.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** The user signed in at this moment, or null (also before the first state is known). */
  readonly currentUser: AuthUser | null;
  /**
   * Starts a phone verification. Resolves once the request has been accepted or refused;
   * the outcome arrives through the handlers.
   */
  verifyPhoneNumber(options: {
    phoneNumber: string;
    timeoutMs: number;
    handlers: PhoneVerificationHandlers;
  }): Promise<void>;
  /** Makes a credential from a verification id and a typed code. */
  credential(verificationId: string, code: string): PhoneCredential;
  /** Signs in; fails with a BackendError for a wrong or expired code. */
  signInWithCredential(credential: PhoneCredential): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** A token for server calls, or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
}

/** A place for the location header. */
export interface Place {
  readonly subLocality: string | undefined;
  readonly locality: string | undefined;
}

export interface ServerCalls {
  /** Reverse geocodes a position through the configured geocoder; null when it has no address. */
  reverseGeocode(latitude: number, longitude: number): Promise<Place | null>;
  /** Cancels the signed-in user's unassigned order; its payment is refunded in full. */
  cancelOrder(orderId: string): Promise<CancelOrderResponse>;
  /** Moves the signed-in user's unassigned order to a later visit date and time. */
  rescheduleOrder(orderId: string, bookingDate: string, bookingTime: string): Promise<void>;
  /** The free visit slots of one service (a cart item's "serviceDocId") over `days` from `from`. */
  availability(serviceId: string, from: string, days: number): Promise<AvailabilityResponse>;
  /** The receipt of the signed-in user's order, from the server's payment record. */
  receipt(orderId: string): Promise<Receipt>;
  /**
   * Has the server price the signed-in user's cart and create the Razorpay
   * order for it; fails with reason "prices-changed" when the figures differ.
   */
  createPaymentOrder(request: CreatePaymentOrderRequest): Promise<CreatePaymentOrderResponse>;
  /** Reports a successful payment; the server checks it and places the order (once). */
  placePaidOrder(payment: PlaceOrderRequest): Promise<PlaceOrderResponse>;
  /** The signed-in user's choice about messages, with the server's push key. */
  messagePreferences(): Promise<MessagePreferencesResponse>;
  setMessagePreferences(preferences: MessagePreferences): Promise<MessagePreferencesResponse>;
  /** Keeps this device's push subscription for the signed-in user. */
  savePushSubscription(subscription: PushSubscriptionJson): Promise<void>;
  dropPushSubscription(endpoint: string): Promise<void>;
}

/** Whether the server can be reached; followed by the connection bar and asked by writes. */
export interface Connection {
  /** True while the app is offline or its live data may be out of date. */
  readonly isOffline: () => boolean;
  /** Calls `listener` whenever `isOffline` changes. */
  readonly subscribe: (listener: () => void) => Unsubscribe;
}

export interface Backend {
  readonly settings: PublicSettings;
  readonly connection: Connection;
  readonly documents: Documents;
  readonly auth: Authentication;
  readonly server: ServerCalls;
  /** Closes connections; used by tests and when the app is torn down. */
  close(): void;
}
