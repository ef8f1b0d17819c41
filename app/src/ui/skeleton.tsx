/**
 * Skeletons: grey shapes of what a screen will show, drawn while its code or
 * its data is still on the way, so that a tap answers at once with the
 * page's outline instead of a blank page or a lone spinner. While the server
 * cannot be reached and there is nothing kept to show, a page says so in
 * place of the skeleton instead of waiting without end.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import { keyframes } from '@emotion/react';
import { useOffline } from '../backend/use_offline';

export const OFFLINE_PAGE_TEXT = 'You are offline. This page shows once the connection is back.';

const pulse = keyframes`
  0%, 100% { opacity: 1; }
  50% { opacity: 0.45; }
`;

const SHAPE = {
  bgcolor: grey[200],
  animation: `${pulse} 1.6s ease-in-out infinite`,
  // Still for those who ask for less motion.
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
} as const;

/** One grey shape. */
export function Bone({
  width = '100%',
  height,
  round = false,
}: {
  readonly width?: number | string;
  readonly height: number | string;
  readonly round?: boolean;
}) {
  return <Box sx={{ ...SHAPE, width, height, borderRadius: round ? '50%' : 1, flexShrink: 0 }} />;
}

/** Holds skeleton shapes: read as one "Loading" progress bar, its shapes unread. */
function SkeletonBox({ children, sx }: { readonly children: ReactNode; readonly sx?: object }) {
  return (
    <Box role="progressbar" aria-label="Loading" aria-busy sx={sx}>
      {children}
    </Box>
  );
}

/** Square tiles with a round picture and a name, two to a row (four where wide). */
export function TileGridSkeleton({ tiles = 6 }: { readonly tiles?: number }) {
  return (
    <SkeletonBox
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        '@media (min-width: 600px)': { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' },
      }}
    >
      {Array.from({ length: tiles }, (_, index) => (
        <Box key={index} sx={{ aspectRatio: '1', p: 1 }}>
          <Box
            sx={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1.5,
              borderRadius: 2,
              boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
            }}
          >
            <Bone width={100} height={100} round />
            <Bone width="60%" height={16} />
          </Box>
        </Box>
      ))}
    </SkeletonBox>
  );
}

/** Rows of two lines of text with a button's place at the end. */
export function RowsSkeleton({ rows = 4 }: { readonly rows?: number }) {
  return (
    <SkeletonBox sx={{ px: 2 }}>
      {Array.from({ length: rows }, (_, index) => (
        <Box
          key={index}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            py: 2,
            borderBottom: `1px solid ${grey[300]}`,
          }}
        >
          <Box sx={{ flex: 1, display: 'grid', gap: 1 }}>
            <Bone width="70%" height={18} />
            <Bone width="40%" height={14} />
          </Box>
          <Bone width={72} height={32} />
        </Box>
      ))}
    </SkeletonBox>
  );
}

/** Labelled fields one under the other, in white cards. */
export function FieldsSkeleton({ fields = 4 }: { readonly fields?: number }) {
  return (
    <SkeletonBox sx={{ py: 1 }}>
      {Array.from({ length: fields }, (_, index) => (
        <Box
          key={index}
          sx={{
            mx: 1.5,
            my: 1,
            p: 2,
            display: 'grid',
            gap: 1,
            borderRadius: 1,
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)',
          }}
        >
          <Bone width="35%" height={14} />
          <Bone height={40} />
        </Box>
      ))}
    </SkeletonBox>
  );
}

/** Says that the page cannot be shown before the connection is back. */
export function OfflinePageNotice() {
  return (
    <Box role="status" sx={{ p: 3, textAlign: 'center', color: grey[800], fontSize: 16 }}>
      {OFFLINE_PAGE_TEXT}
    </Box>
  );
}

/**
 * What stands in for a page's content that is not there yet: its skeleton,
 * or, while the server cannot be reached, the offline notice (a kept result,
 * when there is one, replaces either as soon as it has been read).
 */
export function Waiting({ skeleton }: { readonly skeleton: ReactNode }) {
  const offline = useOffline();
  return offline ? <OfflinePageNotice /> : skeleton;
}
