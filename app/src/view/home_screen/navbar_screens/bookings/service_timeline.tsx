/**
 * The status history of one booked service: the booking, then the service's
 * current stage, on a short vertical line. It is drawn from the entry and
 * the order the details page gives it and reads nothing itself.
 */
import Timeline from '@mui/lab/Timeline';
import TimelineConnector from '@mui/lab/TimelineConnector';
import TimelineContent from '@mui/lab/TimelineContent';
import TimelineDot from '@mui/lab/TimelineDot';
import TimelineItem, { timelineItemClasses } from '@mui/lab/TimelineItem';
import TimelineSeparator from '@mui/lab/TimelineSeparator';
import Typography from '@mui/material/Typography';
import { blue, grey } from '@mui/material/colors';
import { SERVICE_STATUS, serviceStatusOf, type DocumentData } from '@velmora/protocol';
import { cancelledDateText, dateText, isCancelled, type ServiceEntry } from './booking_docs';

interface Stage {
  readonly title: string;
  readonly date: string;
}

/** The two entries of the timeline: the booking and the stage that "status" stands for. */
export function timelineStages(service: ServiceEntry, order: DocumentData): [Stage, Stage] {
  const booked = dateText(order['bookingDate']);
  const status = serviceStatusOf(service.status);
  const current = isCancelled(order)
    ? { title: 'Cancelled', date: cancelledDateText(order) }
    : status === SERVICE_STATUS.booked
      ? { title: 'Assigning service person', date: booked }
      : status === SERVICE_STATUS.assigned
        ? { title: 'Service Person assigned', date: booked }
        : { title: 'Service Delivered', date: dateText(order['deliveryDate']) };
  return [{ title: 'Service booked', date: booked }, current];
}

export function ServiceTimeLine({
  service,
  order,
}: {
  readonly service: ServiceEntry;
  readonly order: DocumentData;
}) {
  const stages = timelineStages(service, order);
  return (
    <Timeline
      aria-label="Service timeline"
      sx={{
        m: 0,
        px: 0,
        // No opposite content: the entries sit at the start, beside the line.
        [`& .${timelineItemClasses.root}.${timelineItemClasses.missingOppositeContent}::before`]: {
          display: 'none',
        },
      }}
    >
      {stages.map((stage, index) => (
        <TimelineItem key={stage.title} sx={{ minHeight: 64 }}>
          <TimelineSeparator>
            <TimelineDot sx={{ bgcolor: index === 0 ? blue[800] : blue[400], boxShadow: 'none' }} />
            {index < stages.length - 1 && <TimelineConnector sx={{ bgcolor: blue[100] }} />}
          </TimelineSeparator>
          <TimelineContent sx={{ pt: '6px' }}>
            <Typography sx={{ fontSize: 14, color: grey[600] }}>{stage.date}</Typography>
            <Typography sx={{ fontSize: 18 }}>{stage.title}</Typography>
          </TimelineContent>
        </TimelineItem>
      ))}
    </Timeline>
  );
}
