/**
 * Opens the details of a booked service above the home screen. Their code
 * (with the timeline and the rating dialog) loads with the first opening.
 */
import type { DocumentData } from '@velmora/protocol';
import { navigation } from '../../../../navigation/navigation';
import { loadOnFirstUse } from '../../../product_view/load_on_first_use';
import type { ServiceEntry } from './booking_docs';

const ServiceDetails = loadOnFirstUse(() =>
  import('./service_details').then((module) => module.ServiceDetails),
);

/** Pushes the details page with the entry and the order as they are now. */
export function openServiceDetails(
  service: ServiceEntry,
  order: DocumentData,
  orderId: string,
): void {
  navigation.push(() => (
    <ServiceDetails service_details={service} order_details={order} order_id_={orderId} />
  ));
}
