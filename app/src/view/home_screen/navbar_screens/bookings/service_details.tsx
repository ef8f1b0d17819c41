/**
 * The details of one booked service: what was booked, who the service
 * person is and how to reach them, the status timeline and the button that
 * rates the service once it has been delivered. The order follows the
 * database while the page is open, and the service with it (the entry at
 * the place it had in the order), so a person assigned, a service delivered,
 * a booking cancelled or moved shows at once.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { blue, grey } from '@mui/material/colors';
import type { DocumentData } from '@velmora/protocol';
import { useLiveQuery } from '../../../../backend/use_live_query';
import { useSignedInUser } from '../../../../backend/use_signed_in_user';
import { BookingActions } from './booking_actions';
import { DELIVERED, fieldText, orderServices, personText, type ServiceEntry } from './booking_docs';
import { show } from './rating_dialog';
import { ServiceTimeLine } from './service_timeline';
import { TitleBar } from '../../../../ui/title_bar';

export interface ServiceDetailsProps {
  /** The service entry, as the row had it when it was tapped. */
  readonly service_details: ServiceEntry;
  /** The order document's fields. */
  readonly order_details: DocumentData;
  readonly order_id_: string;
}

const cardSx = { m: 1.5, p: 2, borderRadius: 2, boxShadow: '0 1px 6px rgba(0, 0, 0, 0.12)' };

/** The order as the database has it now, else as the page was opened with it. */
function useCurrentOrder(orderId: string, opened: DocumentData): DocumentData {
  const user = useSignedInUser();
  const orders = useLiveQuery(
    user === null ? null : { collection: 'orders', where: { field: 'userId', value: user.uid } },
  );
  if (orders.status !== 'success') return opened;
  return orders.data.find((order) => order.id === orderId)?.data ?? opened;
}

/** The entry at the place the opened one had in the opened order, as the order has it now. */
function currentService(
  opened: ServiceEntry,
  openedOrder: DocumentData,
  order: DocumentData,
): ServiceEntry {
  const index = orderServices(openedOrder).indexOf(opened);
  return index < 0 ? opened : (orderServices(order)[index] ?? opened);
}

export function ServiceDetails({
  service_details: opened,
  order_details,
  order_id_,
}: ServiceDetailsProps) {
  const order = useCurrentOrder(order_id_, order_details);
  const service_details = currentService(opened, order_details, order);
  const onRate = () => {
    // Rating is offered once the service has been delivered; before that the button does nothing.
    if (service_details['status'] === DELIVERED) show(service_details, order_id_);
  };
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: grey[100] }}
    >
      <TitleBar title="Service Details" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
        <Card sx={cardSx}>
          <Typography sx={{ color: grey[700], overflowWrap: 'anywhere' }}>
            {fieldText(service_details['serviceName'])}
          </Typography>
          <Typography
            component="h2"
            sx={{ fontSize: 24, fontWeight: 600, mb: 1.5, overflowWrap: 'anywhere' }}
          >
            {fieldText(service_details['subCategoryName'])}
          </Typography>
          <Typography sx={{ fontSize: 18, whiteSpace: 'pre-line', mb: 1 }}>
            {'Service person name :\n' + personText(service_details['servicePerson'])}
          </Typography>
          <Typography sx={{ fontSize: 18, whiteSpace: 'pre-line' }}>
            {'Contact Number :\n' + personText(service_details['servicePersonPhoneNo'])}
          </Typography>
        </Card>
        <Box sx={{ mx: 1.5, my: 1 }}>
          <Button
            fullWidth
            onClick={onRate}
            sx={{
              bgcolor: '#fff',
              color: blue[900],
              border: `2px solid ${blue[900]}`,
              borderRadius: 6,
              py: 1.25,
              fontSize: 16,
              fontWeight: 700,
              textTransform: 'uppercase',
              '&:hover': { bgcolor: blue[50] },
            }}
          >
            Rate Service
          </Button>
        </Box>
        <BookingActions orderId={order_id_} order={order} />
        <Card sx={cardSx} component="section" aria-labelledby="service-status-title">
          <Typography
            id="service-status-title"
            component="h2"
            sx={{ fontSize: 18, fontWeight: 600 }}
          >
            Service Status
          </Typography>
          <ServiceTimeLine service={service_details} order={order} />
        </Card>
      </Box>
    </Box>
  );
}
