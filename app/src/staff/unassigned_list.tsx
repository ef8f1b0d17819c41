/**
 * The day's services nobody is assigned to, each with a checkbox, and one
 * box for them all. A chosen service that someone else has assigned since,
 * or that left the day, stays in the list, marked, until the choice ends.
 */
import { Box, Checkbox, FormControlLabel, Link, Stack, Typography } from '@mui/material';
import { visitName } from './assign_fit';
import type { DayService } from './day_plan_model';
import { serviceKey } from './day_plan_model';
import { hashOf } from './hash_route';

export interface UnassignedRow {
  /** The service as shown when it was chosen, or as it is now. */
  readonly service: DayService;
  /** Why a chosen service is no longer open ("assigned to Ravi meanwhile"); null while it is. */
  readonly change: string | null;
}

function RowLabel({ row }: { row: UnassignedRow }) {
  const { service } = row;
  return (
    <Box>
      <Typography component="span" sx={{ fontWeight: 700 }}>
        {`${service.bookingTime || '—'} · ${visitName(service)}`}
      </Typography>
      <Typography component="span">{` (${service.serviceName})`}</Typography>
      <Typography variant="body2" color="text.secondary">
        {service.address}
      </Typography>
      {row.change !== null && (
        <Typography variant="body2" color="warning.dark">
          {row.change}
        </Typography>
      )}
    </Box>
  );
}

export function UnassignedList({
  rows,
  selected,
  disabled,
  onSelect,
}: {
  rows: readonly UnassignedRow[];
  selected: ReadonlySet<string>;
  disabled: boolean;
  /** Chooses (true) or lets go of (false) these services. */
  onSelect: (services: readonly DayService[], chosen: boolean) => void;
}) {
  if (rows.length === 0)
    return <Typography color="text.secondary">Every service of the day has someone.</Typography>;
  const open = rows.filter((row) => row.change === null);
  const chosen = rows.filter((row) => selected.has(serviceKey(row.service))).length;
  const partly = chosen > 0 && chosen < rows.length;
  return (
    <Stack>
      <FormControlLabel
        control={
          <Checkbox
            checked={chosen > 0 && chosen === rows.length}
            indeterminate={partly}
            // The native box is told too, so what it says agrees with the "mixed" it is given.
            slotProps={{
              input: {
                ref: (input: HTMLInputElement | null) => {
                  if (input !== null) input.indeterminate = partly;
                },
              },
            }}
            disabled={disabled || open.length === 0}
            onChange={(event) =>
              onSelect(
                (event.target.checked ? open : rows).map((row) => row.service),
                event.target.checked,
              )
            }
          />
        }
        label={`All ${open.length} with nobody assigned`}
      />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} aria-label="Nobody assigned">
        {rows.map((row) => {
          const key = serviceKey(row.service);
          return (
            <Box
              component="li"
              key={key}
              sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.5 }}
            >
              <FormControlLabel
                sx={{ flex: 1, alignItems: 'flex-start', mr: 0 }}
                control={
                  <Checkbox
                    checked={selected.has(key)}
                    disabled={disabled || (row.change !== null && !selected.has(key))}
                    onChange={(event) => onSelect([row.service], event.target.checked)}
                    sx={{ pt: 0.5 }}
                  />
                }
                label={<RowLabel row={row} />}
              />
              <Link
                href={hashOf({ page: 'order', orderId: row.service.orderId })}
                aria-label={`Open the booking of ${visitName(row.service)} at ${row.service.bookingTime}`}
                sx={{ whiteSpace: 'nowrap', pt: 1 }}
              >
                Booking
              </Link>
            </Box>
          );
        })}
      </Box>
    </Stack>
  );
}
