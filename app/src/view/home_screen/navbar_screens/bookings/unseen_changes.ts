/**
 * Whether a booking has changed since the customer last looked at the
 * Bookings tab: the tab bar shows a dot until they do. What the staff
 * change (service person, status, delivery date, cancellation, visit date
 * and time) is kept per order on the phone as it was last seen; a new order
 * counts as seen (its confirmation said so).
 */
import { useEffect, useMemo } from 'react';
import { orderServices, type DocumentData } from '@velmora/protocol';
import { useLiveQuery } from '../../../../backend/use_live_query';
import { useSignedInUser } from '../../../../backend/use_signed_in_user';
import { ordersQuery } from '../../../../backend/readers';
import { keep, readKept } from '../../../../platform/kept_values';

const seenKey = (uid: string): string => `velmora.seenBookings.${uid}`;

/** What of an order the staff may change, as one text. */
export function changeMark(order: DocumentData): string {
  return JSON.stringify([
    orderServices(order).map((service) => [
      service['status'] ?? null,
      service['servicePerson'] ?? null,
      service['servicePersonPhoneNo'] ?? null,
    ]),
    order['deliveryDate'] ?? null,
    order['cancelled'] ?? null,
    order['bookingDate'] ?? null,
    order['bookingTime'] ?? null,
  ]);
}

function readSeen(uid: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(readKept(seenKey(uid)) ?? '{}');
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/**
 * True while one of the signed-in customer's orders differs from how it was
 * last seen. While `looking` (the Bookings tab is shown) every order counts
 * as seen.
 */
export function useUnseenChanges(looking: boolean): boolean {
  const user = useSignedInUser();
  const uid = user?.uid ?? null;
  const orders = useLiveQuery(uid === null ? null : ordersQuery(uid));
  const docs = orders.status === 'success' ? orders.data : null;
  const marks = useMemo(
    () => (docs === null ? null : docs.map((doc) => [doc.id, changeMark(doc.data)] as const)),
    [docs],
  );

  const seen = uid === null ? {} : readSeen(uid);
  const unseen =
    !looking && marks !== null && marks.some(([id, mark]) => id in seen && seen[id] !== mark);

  useEffect(() => {
    if (uid === null || marks === null) return;
    const before = readSeen(uid);
    const next: Record<string, string> = {};
    for (const [id, mark] of marks)
      next[id] = looking || !(id in before) ? mark : (before[id] ?? mark);
    if (JSON.stringify(next) !== JSON.stringify(before)) keep(seenKey(uid), JSON.stringify(next));
  }, [uid, marks, looking]);

  return unseen;
}
