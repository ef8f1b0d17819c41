import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The smallest size (in logical pixels) a name is shrunk to; below it, it wraps instead. */
export const MIN_FIT_FONT = 12;

/**
 * One line of text that is scaled down, never up, until it fits the width
 * of its box; where that would take it below a readable size, it keeps its
 * size and wraps onto more lines instead.
 */
export function FitText({
  text,
  fontSize = 16,
  fontWeight,
}: {
  readonly text: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  const minScale = Math.min(1, MIN_FIT_FONT / fontSize);

  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const measure = () => {
      // The text's width on one line at full size, whatever is drawn now.
      const drawn = line.style.cssText;
      line.style.cssText =
        'white-space: pre; display: inline-block; min-width: auto; font-size: 100%';
      const natural = line.scrollWidth;
      line.style.cssText = drawn;
      const available = box.clientWidth;
      setScale(natural > 0 && available > 0 && natural > available ? available / natural : 1);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);

  const wraps = scale < minScale;
  return (
    <Typography
      ref={outer}
      component="div"
      sx={{
        width: '100%',
        // Its lines are never squeezed by a box of fixed height around it.
        flexShrink: 0,
        overflow: 'hidden',
        display: 'flex',
        justifyContent: 'center',
        textAlign: 'center',
        fontSize,
        fontWeight,
      }}
    >
      <Box
        component="span"
        ref={inner}
        sx={
          wraps
            ? {
                // At the smallest readable size, on as many lines as it takes.
                fontSize: `${minScale}em`,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                hyphens: 'auto',
                minWidth: 0,
              }
            : {
                whiteSpace: 'pre',
                display: 'inline-block',
                transform: scale < 1 ? `scale(${scale})` : undefined,
                transformOrigin: 'center top',
              }
        }
      >
        {text}
      </Box>
    </Typography>
  );
}
