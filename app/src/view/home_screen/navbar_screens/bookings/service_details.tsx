/**
 * The details of one booked service: what was booked, who the service
 * person is and how to reach them, the status timeline and the button that
 * rates the service once it has been delivered. The page follows its order
 * in the database as a whole while it is open: the service is the entry at
 * its index in the live order, so the person, number, status, dates,
 * timeline and buttons always agree, whoever changed them. Until the first
 * answer it shows what the row had when it was tapped; if the order or the
 * entry is no longer there, it says so.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { blue, grey } from '@mui/material/colors';
import { SERVICE_STATUS, orderServices, type DocumentData } from '@velmora/protocol';
import { useLiveQuery } from '../../../../backend/use_live_query';
import { useSignedInUser } from '../../../../backend/use_signed_in_user';
import { ordersQuery } from '../../../../backend/readers';
import { BookingActions } from './booking_actions';
import { DETAILS_CARD_SX, fieldText, personText, type ServiceEntry } from './booking_docs';
import { show } from './rating_dialog';
import { ServiceTimeLine } from './service_timeline';
import { PersonCardView, VisitSteps } from './visit_steps';
import { VisitFacts } from './visit_facts';
import { TitleBar } from '../../../../navigation/title_bar';

export interface ServiceDetailsProps {
  /** The service entry, as the row had it when it was tapped. */
  readonly service_details: ServiceEntry;
  /** The order document's fields, as they were when the row was tapped. */
  readonly order_details: DocumentData;
  readonly order_id_: string;
  /** The entry's place in the order's "services". */
  readonly service_index: number;
}

type Current =
  | { readonly kind: 'shown'; readonly order: DocumentData; readonly service: ServiceEntry }
  | { readonly kind: 'gone'; readonly what: string };

/**
 * The order and its entry as the database has them now; as the page was
 * opened with them until the first answer (or while it cannot be read).
 */
export function useCurrentService(
  orderId: string,
  index: number,
  opened: { order: DocumentData; service: ServiceEntry },
): Current {
  const user = useSignedInUser();
  const orders = useLiveQuery(user === null ? null : ordersQuery(user.uid));
  if (orders.status !== 'success') return { kind: 'shown', ...opened };
  const order = orders.data.find((doc) => doc.id === orderId)?.data;
  if (order === undefined) return { kind: 'gone', what: 'This booking is no longer there.' };
  const service = orderServices(order)[index];
  if (service === undefined)
    return { kind: 'gone', what: 'This service is no longer part of the booking.' };
  return { kind: 'shown', order, service };
}

/** The service person's number, a link that calls it once there is one. */
function ContactNumber({ phone }: { readonly phone: unknown }) {
  const text = personText(phone);
  const number = typeof phone === 'string' ? phone.replace(/[^\d+]/g, '') : '';
  return (
    <Typography sx={{ fontSize: 18, whiteSpace: 'pre-line' }}>
      {'Contact Number :\n'}
      {number.length > 0 ? (
        <Link href={`tel:${number}`} sx={{ color: blue[800] }}>
          {text}
        </Link>
      ) : (
        text
      )}
    </Typography>
  );
}

export function ServiceDetails({
  service_details,
  order_details,
  order_id_,
  service_index,
}: ServiceDetailsProps) {
  const current = useCurrentService(order_id_, service_index, {
    order: order_details,
    service: service_details,
  });
  if (current.kind === 'gone') {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          backgroundColor: grey[100],
        }}
      >
        <TitleBar title="Service Details" />
        <Card sx={DETAILS_CARD_SX} role="status">
          <Typography sx={{ fontSize: 18 }}>{current.what}</Typography>
        </Card>
      </Box>
    );
  }
  const { order, service } = current;
  const onRate = () => {
    // Rating is offered once the service has been delivered; before that the button does nothing.
    if (service.status === SERVICE_STATUS.delivered) show(service, order_id_);
  };
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: grey[100] }}
    >
      <TitleBar title="Service Details" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
        <Card sx={DETAILS_CARD_SX}>
          <Typography sx={{ color: grey[700], overflowWrap: 'anywhere' }}>
            {fieldText(service['serviceName'])}
          </Typography>
          <Typography
            component="h2"
            sx={{ fontSize: 24, fontWeight: 600, mb: 1.5, overflowWrap: 'anywhere' }}
          >
            {fieldText(service['subCategoryName'])}
          </Typography>
          <Typography sx={{ fontSize: 18, whiteSpace: 'pre-line', mb: 1 }}>
            {'Service person name :\n' + personText(service['servicePerson'])}
          </Typography>
          <ContactNumber phone={service['servicePersonPhoneNo']} />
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
        <Card sx={DETAILS_CARD_SX} component="section" aria-labelledby="service-status-title">
          <Typography
            id="service-status-title"
            component="h2"
            sx={{ fontSize: 18, fontWeight: 600 }}
          >
            Service Status
          </Typography>
          <ServiceTimeLine service={service} order={order} />
        </Card>
        <VisitSteps entry={service} />
        <PersonCardView entry={service} />
        <VisitFacts order={order} />
      </Box>
    </Box>
  );
}
