/**
 * What a dispatcher's day plan shows, worked out from the day's live orders
 * and the service persons: each active person's visits of the day in time
 * order, visits of someone not on the active list, and the services nobody
 * is assigned to yet.
 */
import { SERVICE_STATUS, visitMoment, visitSortKey } from '@velmora/protocol';
import { servicePersonSchema, type ServicePerson } from '@velmora/protocol/staff';
import type { QueryDoc } from '../backend/port';
import { isTheirs, type Visit } from './assign_fit';
import { boardOrder, type BoardOrder, type ServiceLine } from './board_model';

export interface ListedPerson extends ServicePerson {
  readonly id: string;
}

/** The service persons whose documents read as one, by name. */
export function listedPersons(docs: readonly QueryDoc[]): ListedPerson[] {
  return docs
    .flatMap((doc) => {
      const parsed = servicePersonSchema.safeParse(doc.data);
      return parsed.success ? [{ id: doc.id, ...parsed.data }] : [];
    })
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** A service of the day with what the plan shows of its booking. */
export interface DayService extends Visit {
  readonly bookingDate: string;
  readonly address: string;
  readonly status: number;
  readonly visitStep: ServiceLine['visitStep'];
  readonly stepTimes: ServiceLine['stepTimes'];
}

/** The service as a visit of its order's day. */
export function dayService(order: BoardOrder, service: ServiceLine): DayService {
  const moment = visitMoment(order.bookingDate, order.bookingTime.trim());
  return {
    orderId: order.id,
    index: service.index,
    serviceName: service.serviceName,
    subCategoryName: service.subCategoryName,
    bookingDate: order.bookingDate,
    bookingTime: order.bookingTime,
    at: moment === null ? null : moment.getTime(),
    servicePerson: service.servicePerson,
    servicePersonPhoneNo: service.servicePersonPhoneNo,
    address: order.address,
    status: service.status,
    visitStep: service.visitStep,
    stepTimes: service.stepTimes,
  };
}

/** Whether nobody is named on the service. */
export const nobodyOn = (service: Pick<Visit, 'servicePerson'>): boolean =>
  service.servicePerson === null || service.servicePerson.trim() === '';

const byTime = (a: DayService, b: DayService): number =>
  visitSortKey(a.bookingDate, a.bookingTime) - visitSortKey(b.bookingDate, b.bookingTime) ||
  a.orderId.localeCompare(b.orderId) ||
  a.index - b.index;

/** Every service of the day's orders that are not cancelled, in time order. */
export function dayServices(orders: readonly QueryDoc[], day: string): DayService[] {
  return orders
    .map((doc) => boardOrder(doc.id, doc.data, null))
    .filter((order) => order.bookingDate === day && !order.cancelled)
    .flatMap((order) => order.services.map((service) => dayService(order, service)))
    .sort(byTime);
}

export interface PersonDay {
  readonly person: ListedPerson;
  readonly visits: readonly DayService[];
}

/** Someone named on services of the day who is not an active listed person. */
export interface OtherPersonDay {
  readonly name: string;
  readonly phone: string;
  readonly visits: readonly DayService[];
}

export interface DayPlan {
  readonly persons: readonly PersonDay[];
  readonly others: readonly OtherPersonDay[];
  /** Services nobody is assigned to that are still to be done. */
  readonly unassigned: readonly DayService[];
}

export function dayPlan(
  services: readonly DayService[],
  persons: readonly ListedPerson[],
): DayPlan {
  const active = persons.filter((person) => person.active);
  const assigned = services.filter((service) => !nobodyOn(service));
  const rows = active.map((person) => ({
    person,
    visits: assigned.filter((service) => isTheirs(service, person)),
  }));
  const others = new Map<string, OtherPersonDay>();
  for (const service of assigned) {
    if (active.some((person) => isTheirs(service, person))) continue;
    const name = (service.servicePerson ?? '').trim();
    const phone = service.servicePersonPhoneNo ?? '';
    const key = `${name.toLowerCase()}|${phone}`;
    const known = others.get(key);
    others.set(key, { name, phone, visits: [...(known?.visits ?? []), service] });
  }
  return {
    persons: rows,
    others: [...others.values()].sort((a, b) => a.name.localeCompare(b.name)),
    unassigned: services.filter(
      (service) => nobodyOn(service) && service.status !== SERVICE_STATUS.delivered,
    ),
  };
}

/** A service's key in selections: its order and its place in the order. */
export const serviceKey = (service: Pick<Visit, 'orderId' | 'index'>): string =>
  `${service.orderId}/${service.index}`;
