/**
 * A dispatcher's day: each active service person with their skills and
 * their visits of the day in time order, and beside them the services
 * nobody is assigned to yet, to assign in bulk. Read live with two bounded
 * queries: the day's orders and the service persons.
 */
import { useMemo } from 'react';
import { Alert, Box, CircularProgress, Stack, Typography } from '@mui/material';
import { useLiveQuery } from '../backend/use_live_query';
import { BulkAssign } from './bulk_assign';
import { STAFF_QUERY_LIMIT } from '@velmora/protocol/staff';
import { dayPlan, dayServices, listedPersons } from './day_plan_model';
import {
  PERSON_CARDS_QUERY,
  SERVICE_PERSONS_QUERY,
  cardsById,
  dayOrdersQuery,
} from './staff_queries';
import { DayPicker } from './day_picker';
import { indiaDayFrom, readDay } from './day_text';
import { go } from './hash_route';
import { PersonDay } from './person_day';

/** The plan of the address's day (of today in India without one). */
export function DayPlan({ addressDay }: { addressDay: string | undefined }) {
  // Null both for an address without a day and for one that cannot be read; the warning below
  // tells them apart by looking at addressDay again.
  const read = addressDay === undefined ? null : readDay(addressDay);
  // Falling back to today leaves the address as it is.
  const day = read ?? indiaDayFrom(new Date(), 0);
  const orders = useLiveQuery(dayOrdersQuery(day));
  const persons = useLiveQuery(SERVICE_PERSONS_QUERY);
  // The cards are extra: while they are not readable the plan shows without them.
  const cardDocs = useLiveQuery(PERSON_CARDS_QUERY);
  // The empty list is made inside the memo and only the data is a dependency; a new [] made
  // outside would differ on each render and defeat the memo. The two lists below do the same.
  const cards = useMemo(() => cardsById(cardDocs.data ?? []), [cardDocs.data]);
  const services = useMemo(() => dayServices(orders.data ?? [], day), [orders.data, day]);
  const listed = useMemo(() => listedPersons(persons.data ?? []), [persons.data]);
  // Built from the two memoized lists, so a change in the cards alone does not build the plan
  // again.
  const plan = useMemo(() => dayPlan(services, listed), [services, listed]);
  // Memoized because BulkAssign uses this array as a dependency when it sorts its options; a new
  // array on each render would sort them again each time.
  const active = useMemo(() => plan.persons.map((row) => row.person), [plan.persons]);
  // When both queries fail, the orders' error is the one shown. The cards take no part here or in
  // loading.
  const error = orders.error ?? persons.error;
  // Both are waited for because data that has not arrived counts as an empty list above, and an
  // empty plan would read as "No active service persons."
  const loading = orders.status === 'loading' || persons.status === 'loading';

  // Choosing a day only changes the address, and the day comes back as addressDay, so no second
  // copy of it is kept here. The limit warnings use >= because a result of exactly
  // STAFF_QUERY_LIMIT documents cannot be told from one that was cut off there. An error does not
  // hide the plan: it is shown above whatever data there is.
  return (
    <Box sx={{ p: 2 }}>
      <DayPicker day={day} onDay={(chosen) => go({ page: 'plan', day: chosen })} />
      {addressDay !== undefined && read === null && (
        <Alert severity="warning" sx={{ mb: 2 }}>
          {`The address names no day ("${addressDay}"), so today is shown.`}
        </Alert>
      )}
      {error !== undefined && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {`The day could not be read: ${error.message}`}
        </Alert>
      )}
      {(orders.data?.length ?? 0) >= STAFF_QUERY_LIMIT && (
        <Alert severity="warning" sx={{ mb: 2 }}>
          {`Only the first ${STAFF_QUERY_LIMIT} bookings of the day are shown and counted.`}
        </Alert>
      )}
      {(persons.data?.length ?? 0) >= STAFF_QUERY_LIMIT && (
        <Alert severity="warning" sx={{ mb: 2 }}>
          {`Only the first ${STAFF_QUERY_LIMIT} service persons are shown.`}
        </Alert>
      )}
      {loading ? (
        <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
          <CircularProgress aria-label="Loading the day" />
        </Box>
      ) : (
        <Box
          sx={{
            display: 'grid',
            gap: 2,
            gridTemplateColumns: { xs: '1fr', lg: '3fr 2fr' },
            alignItems: 'start',
          }}
        >
          <Stack spacing={2} component="section" aria-label="Service persons of the day">
            {plan.persons.length === 0 && (
              <Typography color="text.secondary">No active service persons.</Typography>
            )}
            {plan.persons.map(({ person, visits }) => (
              <PersonDay
                key={person.id}
                name={person.name}
                phone={person.phone}
                skills={person.skills}
                visits={visits}
                card={cards.get(person.id)}
              />
            ))}
            {plan.others.map((other) => (
              <PersonDay
                key={`${other.name}|${other.phone}`}
                name={other.name}
                phone={other.phone}
                skills={null}
                note="Not one of the active service persons"
                visits={other.visits}
              />
            ))}
          </Stack>
          {/* Another day starts another choice. */}
          <BulkAssign key={day} unassigned={plan.unassigned} services={services} persons={active} />
        </Box>
      )}
    </Box>
  );
}
