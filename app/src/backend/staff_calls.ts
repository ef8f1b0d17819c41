/**
 * The staff console's door to the server: the backend of a page of its own
 * (see page_backend.ts), and the role-checked staff routes for every change.
 */
import {
  companyScheduleSchema,
  dayLoadResponseSchema,
  type CompanySchedule,
  type DayLoadResponse,
  type ScheduleChange,
  type ScheduleClosing,
  okResponseSchema,
  receiptSchema,
  cancelOrderResponseSchema,
  type CancelOrderResponse,
  type Receipt,
} from '@velmora/protocol';
import {
  STAFF_API,
  servicePersonResponseSchema,
  staffMeResponseSchema,
  staffSearchResponseSchema,
  type StaffSearchResponse,
  type ServicePerson,
  type StaffAddRequest,
  type StaffAssignRequest,
  type StaffMe,
  type ServiceStatus,
} from '@velmora/protocol/staff';
import type { CreatedBackend } from './create_backend';
import type { HttpClient } from './http_client';
import { initPageBackend } from './page_backend';

/**
 * Changes whose answer carries nothing for the caller go through ok(); the calls that return data
 * post or get directly with a schema of their own.
 */
export class StaffCalls {
  constructor(private readonly http: HttpClient) {}

  me(): Promise<StaffMe> {
    return this.http.get(STAFF_API.me, staffMeResponseSchema);
  }

  /**
   * Resolves to nothing once the post succeeds, and a failed post rejects through to the caller.
   * The body is unknown here, so its shape is checked by the compiler only in the parameter types
   * of the public methods that build it.
   */
  private async ok(path: string, body: unknown): Promise<void> {
    await this.http.post(path, body, okResponseSchema);
  }

  assign(request: StaffAssignRequest): Promise<void> {
    return this.ok(STAFF_API.assign, request);
  }

  setStatus(orderId: string, serviceIndex: number, status: ServiceStatus): Promise<void> {
    return this.ok(STAFF_API.status, { orderId, serviceIndex, status });
  }

  /**
   * The text is sent as given; it is not parsed as a date on this side.
   */
  setDeliveryDate(orderId: string, text: string): Promise<void> {
    return this.ok(STAFF_API.deliveryDate, { orderId, text });
  }

  reschedule(orderId: string, bookingDate: string, bookingTime: string): Promise<void> {
    return this.ok(STAFF_API.reschedule, { orderId, bookingDate, bookingTime });
  }

  /**
   * Posts directly instead of through ok(), because the caller gets the cancellation's result
   * back.
   */
  cancel(orderId: string, reason: string): Promise<CancelOrderResponse> {
    return this.http.post(STAFF_API.cancel, { orderId, reason }, cancelOrderResponseSchema);
  }

  schedule(): Promise<CompanySchedule> {
    return this.http.get(STAFF_API.schedule, companyScheduleSchema);
  }

  /**
   * Uses the same path as schedule(), with POST instead of GET. Like setClosed, it resolves to a
   * whole CompanySchedule, so the caller can replace the one it holds instead of merging the
   * change.
   */
  changeSchedule(change: ScheduleChange): Promise<CompanySchedule> {
    return this.http.post(STAFF_API.schedule, change, companyScheduleSchema);
  }

  setClosed(closing: ScheduleClosing): Promise<CompanySchedule> {
    return this.http.post(STAFF_API.scheduleClosing, closing, companyScheduleSchema);
  }

  dayLoad(date: string): Promise<DayLoadResponse> {
    return this.http.get(
      `${STAFF_API.load}?date=${encodeURIComponent(date)}`,
      dayLoadResponseSchema,
    );
  }

  /**
   * The text is escaped because staff can type anything: 'a&b c' becomes 'q=a%26b%20c', where a
   * bare '&' would cut the search short. An empty text is still sent, as 'q='.
   */
  search(text: string): Promise<StaffSearchResponse> {
    return this.http.get(
      `${STAFF_API.search}?q=${encodeURIComponent(text)}`,
      staffSearchResponseSchema,
    );
  }

  /**
   * Escaping keeps the id within one path segment: 'a/b' becomes 'a%2Fb'.
   */
  receipt(orderId: string): Promise<Receipt> {
    return this.http.get(`${STAFF_API.receipt}/${encodeURIComponent(orderId)}`, receiptSchema);
  }

  async saveServicePerson(id: string | undefined, person: ServicePerson): Promise<string> {
    // Only undefined leaves the id out of the body; an empty string would be sent as an id. The id
    // returned is the one in the server's answer, which is how the caller learns it when none was
    // given.
    const body = id === undefined ? { person } : { id, person };
    return (await this.http.post(STAFF_API.servicePersons, body, servicePersonResponseSchema)).id;
  }

  /** A new photo for the person's card, as a data URL of a JPEG, PNG or WebP picture. */
  setPersonPhoto(personId: string, image: string): Promise<void> {
    return this.ok(STAFF_API.personPhoto, { personId, image });
  }

  setPersonVerified(personId: string, verified: boolean): Promise<void> {
    return this.ok(STAFF_API.personVerified, { personId, verified });
  }

  removePerson(personId: string): Promise<void> {
    return this.ok(STAFF_API.personRemove, { personId });
  }

  /**
   * A bookable item is nested under a service and a category, so all three ids are needed to name
   * it. They are all plain strings, so the compiler does not notice two swapped arguments; keep
   * the order service, category, item.
   */
  setBasePrice(
    serviceId: string,
    categoryId: string,
    subCategoryId: string,
    basePrice: number,
  ): Promise<void> {
    return this.ok(STAFF_API.price, { serviceId, categoryId, subCategoryId, basePrice });
  }

  setVisitingCharge(cost: number): Promise<void> {
    return this.ok(STAFF_API.visitingCharge, { cost });
  }

  addStaff(request: StaffAddRequest): Promise<void> {
    return this.ok(STAFF_API.staffAdd, request);
  }

  /**
   * Staff are removed by phone number, not by a user id.
   */
  removeStaff(phoneNumber: string): Promise<void> {
    return this.ok(STAFF_API.staffRemove, { phoneNumber });
  }
}

export interface StaffBackend {
  readonly backend: CreatedBackend;
  readonly calls: StaffCalls;
}

/** Builds and installs the backend of the staff console. */
export async function initStaffBackend(
  baseUrl: string = window.location.origin,
): Promise<StaffBackend> {
  // The prefix differs from the 'velmora.pro.' of initProBackend, which goes through the same
  // initPageBackend. StaffCalls is given the HTTP client that comes with this backend, so both
  // halves of the result belong to one set-up.
  const { backend, http } = await initPageBackend('velmora.staff.', baseUrl);
  return { backend, calls: new StaffCalls(http) };
}
