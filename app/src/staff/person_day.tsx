/** One person's day in the plan: who they are, their skills, and their visits in time order. */
import { useId } from 'react';
import { Box, Chip, Link, Paper, Stack, Typography } from '@mui/material';
import { visitName } from './assign_fit';
import type { DayService } from './day_plan_model';
import { loadText } from './fit_bits';
import { hashOf } from './hash_route';
import { statusLabel } from './order_bits';

function VisitLine({ visit }: { visit: DayService }) {
  return (
    <Box component="li" sx={{ display: 'flex', gap: 2, py: 0.75, alignItems: 'baseline' }}>
      <Typography sx={{ fontWeight: 700, minWidth: 76, whiteSpace: 'nowrap' }}>
        {visit.bookingTime || '—'}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>
          <Link href={hashOf({ page: 'order', orderId: visit.orderId })}>{visitName(visit)}</Link>
          {` · ${visit.serviceName} · ${statusLabel(visit.status)}`}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap title={visit.address}>
          {visit.address}
        </Typography>
      </Box>
    </Box>
  );
}

export function PersonDay({
  name,
  phone,
  skills,
  note,
  visits,
}: {
  name: string;
  phone: string;
  /** Null for someone not on the list, whose skills are not known. */
  skills: readonly string[] | null;
  /** A line under the name, for someone who is not one of the active persons. */
  note?: string;
  visits: readonly DayService[];
}) {
  const heading = useId();
  return (
    <Paper component="section" aria-labelledby={heading} sx={{ p: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'baseline' }}>
        <Typography id={heading} variant="h6" component="h3" sx={{ flex: 1 }}>
          {name || 'No name'}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {phone}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
          {loadText(visits.length)}
        </Typography>
      </Stack>
      {note !== undefined && (
        <Typography variant="body2" color="text.secondary">
          {note}
        </Typography>
      )}
      {skills !== null && (
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', my: 1 }}>
          {skills.length === 0 ? (
            <Typography variant="body2" color="text.secondary">
              No skills listed
            </Typography>
          ) : (
            skills.map((skill) => <Chip key={skill} size="small" label={skill} />)
          )}
        </Box>
      )}
      {visits.length > 0 && (
        <Box component="ol" aria-label={`Visits of ${name}`} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {visits.map((visit) => (
            <VisitLine key={`${visit.orderId}/${visit.index}`} visit={visit} />
          ))}
        </Box>
      )}
    </Paper>
  );
}
