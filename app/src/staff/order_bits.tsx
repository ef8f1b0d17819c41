/** Small pieces the board and the order page share. */
import { Chip } from '@mui/material';
import { deepOrange } from '@mui/material/colors';
import { SERVICE_STATUS } from '@velmora/protocol';
import { stepText } from '../ui/visit_step_text';
import type { ServiceLine } from './board_model';

/**
 * Turns the status numbers and payment states of a booking into labels and chip colours. A
 * service's status is the index into STATUS_LABELS, so the order of the entries carries meaning: 1
 * is "Assigned".
 */
export const STATUS_LABELS = ['Booked', 'Assigned', 'Delivered'] as const;

/** The booked chip's orange, dark enough to read on white (5.6:1; the theme's is 3.1:1). */
const BOOKED_ORANGE = deepOrange[900];

export function statusLabel(status: number): string {
  // A number outside the list still gets a readable label: 3 gives "Status 3".
  return STATUS_LABELS[status] ?? `Status ${status}`;
}

/** A service's stage; a service of a cancelled booking is cancelled, whatever its stage was. */
export function ServiceChip({
  service,
  cancelled = false,
}: {
  service: ServiceLine;
  cancelled?: boolean;
}) {
  const color = cancelled
    ? 'default'
    : service.status === SERVICE_STATUS.delivered
      ? 'success'
      : service.status === SERVICE_STATUS.assigned
        ? 'primary'
        : 'warning';
  const person = service.servicePerson === null ? '' : ` · ${service.servicePerson}`;
  const stage = cancelled ? 'Cancelled' : statusLabel(service.status);
  return (
    <Chip
      size="small"
      color={color}
      variant={service.status === SERVICE_STATUS.booked || cancelled ? 'outlined' : 'filled'}
      sx={color === 'warning' ? { color: BOOKED_ORANGE, borderColor: BOOKED_ORANGE } : undefined}
      label={`${service.subCategoryName || service.serviceName}: ${stage}${person}`}
    />
  );
}

/** The visit's last step as the service person reported it, "On the way 10:12 AM"; none before. */
export function VisitStepChip({ service }: { service: ServiceLine }) {
  if (service.visitStep === null) return null;
  return (
    <Chip
      size="small"
      variant="outlined"
      color={service.visitStep === 'done' ? 'success' : 'info'}
      label={stepText(service.visitStep, service.stepTimes)}
    />
  );
}
