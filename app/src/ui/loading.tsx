/*
 * Draws what a screen shows in place of its content: an animated cube while loading, or a line of
 * text after a failure. The cube is four quarter boxes running the same keyframes, each turned
 * into its corner and started a little after the one before. Neither component keeps any state.
 */
import Box from '@mui/material/Box';
import { pink } from '@mui/material/colors';
import { keyframes } from '@emotion/react';

/** One cycle of the folding cube: the four small cubes fold in and out in turn. */
const fold = keyframes`
  0%, 10% { transform: perspective(140px) rotateX(-180deg); opacity: 0; }
  25%, 75% { transform: perspective(140px) rotateX(0deg); opacity: 1; }
  90%, 100% { transform: perspective(140px) rotateY(180deg); opacity: 0; }
`;

/**
 * Sets both the duration and the delays, so they stay in proportion: an eighth of a cycle apart,
 * the boxes start at 0, 300, 600 and 900 ms.
 */
const CYCLE_MS = 2400;

/** The loading spinner: a folding cube, centred, size 50, one cycle 2400 ms, pink 400. */
export function LoadingSpinner({ size = 50 }: { size?: number }) {
  // Turned by 45 degrees, a square is √2 times as wide as its side; a side of about 35.4 fills a
  // `size` of 50. The floated boxes fill row by row, so the bottom-left one takes 270 degrees and
  // the bottom-right one 180, which puts every box's folding corner at the centre.
  const cube = size / Math.SQRT2;
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 1, py: 2 }}
    >
      <Box
        sx={{
          width: size,
          height: size,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ width: cube, height: cube, position: 'relative', transform: 'rotateZ(45deg)' }}>
          {[0, 1, 3, 2].map((corner, index) => (
            <Box
              key={corner}
              sx={{
                float: 'left',
                width: '50%',
                height: '50%',
                position: 'relative',
                transform: `rotateZ(${corner * 90}deg)`,
                '&::before': {
                  content: '""',
                  position: 'absolute',
                  inset: 0,
                  backgroundColor: pink[400],
                  transformOrigin: '100% 100%',
                  animation: `${fold} ${CYCLE_MS}ms infinite linear both`,
                  animationDelay: `${(index * CYCLE_MS) / 8}ms`,
                },
              }}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** The failure state of a live query. */
export function SomethingWentWrong() {
  return <Box sx={{ p: 2, textAlign: 'center' }}>Something went wrong</Box>;
}
