/**
 * Opens the details of a booked service above the home screen. Their code
 * (with the timeline and the rating dialog) loads with the first opening.
 */
import type { DocumentData } from '@velmora/protocol';
import { navigation } from '../../../../navigation/navigation';
import { placePath } from '../../../../navigation/places';
import { loadOnFirstUse } from '../../../../ui/load_on_first_use';
import type { ServiceEntry } from './booking_docs';

const ServiceDetails = loadOnFirstUse(() =>
  import('./service_details').then((module) => module.ServiceDetails),
);

/**
 * Pushes the details page of the entry at `index` of the order's services,
 * with the entry and the order as they are now; the page then follows them.
 */
export function openServiceDetails(
  service: ServiceEntry,
  order: DocumentData,
  orderId: string,
  index: number,
): void {
  navigation.push(
    () => (
      <ServiceDetails
        service_details={service}
        order_details={order}
        order_id_={orderId}
        service_index={index}
      />
    ),
    { path: placePath({ kind: 'booking', orderId, index }) },
  );
}
