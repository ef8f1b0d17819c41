/**
 * The details page of a booked service opened from its address: the order is
 * read from the signed-in customer's orders, then drawn as the details page
 * opened from the Bookings list would be.
 */
import { useLiveQuery } from '../../../../backend/use_live_query';
import { useSignedInUser } from '../../../../backend/use_signed_in_user';
import { LoadingSpinner, SomethingWentWrong } from '../../../../ui/loading';
import { orderServices } from './booking_docs';
import { ServiceDetails } from './service_details';

export function ServiceDetailsAt({
  orderId,
  index,
}: {
  readonly orderId: string;
  readonly index: number;
}) {
  const user = useSignedInUser();
  const orders = useLiveQuery(
    user === null ? null : { collection: 'orders', where: { field: 'userId', value: user.uid } },
  );
  if (orders.status === 'loading') return <LoadingSpinner />;
  const order = orders.status === 'success' ? orders.data.find((doc) => doc.id === orderId) : null;
  const service = order ? orderServices(order.data)[index] : undefined;
  // Nobody signed in, no such order of theirs, or no such entry in it.
  if (!order || !service) return <SomethingWentWrong />;
  return (
    <ServiceDetails
      service_details={service}
      order_details={order.data}
      order_id_={orderId}
      service_index={index}
    />
  );
}
