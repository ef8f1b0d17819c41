/**
 * The company's cancellation policy in one line, shown where a booking is
 * made (the checkout) and where it can be cancelled (its details).
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import InfoOutlined from '@mui/icons-material/InfoOutlined';

export const CANCELLATION_POLICY =
  'Free cancellation until a service person is assigned; full refund';

export function CancellationPolicy({ sx }: { readonly sx?: Record<string, unknown> }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: grey[700], ...sx }}>
      <InfoOutlined aria-hidden sx={{ fontSize: 18, mt: '2px', flexShrink: 0 }} />
      <Typography sx={{ fontSize: 14 }}>{CANCELLATION_POLICY}</Typography>
    </Box>
  );
}
