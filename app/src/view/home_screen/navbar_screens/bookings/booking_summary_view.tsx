/**
 * A booking told on its card before it is opened (the visit's time, the
 * services with their stage, what was paid, what comes next), and the
 * short list of upcoming visits above the cards, soonest first: a tap
 * opens that booking's card.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { blue, grey } from '@mui/material/colors';
import { orderServices, startCodeOf, type DocumentData } from '@velmora/protocol';
import { isCancelled } from './booking_docs';
import type { QueryDoc } from '../../../../backend/port';
import { showBooking } from '../../../../navigation/booking_focus';
import { nextText, paidText, serviceLines, upcomingOrders, visitWhenText } from './booking_summary';

/**
 * Shared by the secondary lines of the card and of the upcoming list; a caller spreads it to
 * change the colour alone.
 */
const small = { fontSize: 14, color: grey[700], overflowWrap: 'break-word' } as const;

/**
 * Returns a fragment, so its lines stack directly in the caller's box under the title and date. A
 * line whose helper gives null or an empty text is left out: a cancelled order has neither a next
 * step nor a start code.
 */
export function BookingSummary({ order }: { readonly order: DocumentData }) {
  // A missing, non-string or blank time becomes '' and drops the "Visit at" line.
  const time = typeof order['bookingTime'] === 'string' ? order['bookingTime'].trim() : '';
  const { lines, more } = serviceLines(order);
  const paid = paidText(order);
  const next = nextText(order);
  // While a service person is on the way or there, the code to give them is on the card too.
  const code = isCancelled(order)
    ? null
    : (orderServices(order)
        .map((entry) => startCodeOf(entry))
        .find((found) => found !== null) ?? null);
  // The index can serve as key because the lines have no id, two services may share a name, and at
  // most two lines are drawn.
  return (
    <>
      {time !== '' && <Typography sx={small}>{`Visit at ${time}`}</Typography>}
      {lines.map((line, index) => (
        <Typography key={index} sx={small}>
          {line}
        </Typography>
      ))}
      {more > 0 && <Typography sx={small}>{`+ ${more} more`}</Typography>}
      {paid !== null && <Typography sx={small}>{paid}</Typography>}
      {next !== null && (
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: blue[800] }}>{next}</Typography>
      )}
      {code !== null && (
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: blue[900] }}>
          {`Start code ${code}`}
        </Typography>
      )}
    </>
  );
}

/**
 * Names the first service and counts the others: three services starting with "Tap repair" give
 * "Tap repair + 2 more".
 */
function firstService(order: DocumentData): string {
  const entries = orderServices(order);
  const first = entries[0];
  // `||` and not `??`, so an empty name also falls through to the next choice; "Service" is the
  // last resort.
  const name =
    (typeof first?.subCategoryName === 'string' && first.subCategoryName) ||
    (typeof first?.serviceName === 'string' && first.serviceName) ||
    'Service';
  return entries.length > 1 ? `${name} + ${entries.length - 1} more` : name;
}

/**
 * A tap only records a request through showBooking. MyBookings picks it up in useFocus, and the
 * matching OrderCard then expands and scrolls into view, so this list needs no callback from its
 * parent.
 */
export function UpcomingVisits({ orders }: { readonly orders: readonly QueryDoc[] }) {
  // The time is read at each render and no timer runs, so a visit over an hour past leaves the
  // list at the next render, not at the exact minute.
  const upcoming = upcomingOrders(orders, new Date());
  if (upcoming.length === 0) return null;
  // The heading's id names the section, which makes it a region called "Upcoming". The id is
  // fixed, so draw this list once per page.
  return (
    <Box component="section" aria-labelledby="upcoming-title" sx={{ mx: 1.5, my: 1 }}>
      <Typography
        id="upcoming-title"
        component="h2"
        sx={{ fontSize: 16, fontWeight: 700, mb: 0.5 }}
      >
        Upcoming
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {upcoming.map((order) => (
          <Box component="li" key={order.id} sx={{ mb: 0.75 }}>
            <ButtonBase
              onClick={() => showBooking(order.id)}
              sx={{
                width: '100%',
                justifyContent: 'flex-start',
                textAlign: 'left',
                p: 1.25,
                borderRadius: 2,
                bgcolor: blue[50],
                '&:focus-visible': { outline: `2px solid ${blue[800]}` },
              }}
            >
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{visitWhenText(order.data)}</Typography>
                <Typography sx={small}>{firstService(order.data)}</Typography>
                <Typography sx={{ ...small, color: blue[800] }}>
                  {nextText(order.data) ?? ''}
                </Typography>
              </Box>
            </ButtonBase>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
