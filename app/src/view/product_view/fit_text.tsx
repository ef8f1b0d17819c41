import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** The smallest size (in logical pixels) a name is shrunk to; below it, it wraps instead. */
export const MIN_FIT_FONT = 12;

/**
 * One line of text that is scaled down, never up, until it fits the width
 * of its box; where that would take it below a readable size, it takes that
 * size and wraps onto more lines instead, between words only. A word too
 * long for the box even then is made smaller still, never broken.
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
  /** The longest word's part of the box's width at full size (1: it fills it). */
  const [wordShare, setWordShare] = useState(0);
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
      // Each word on its own, in a probe beside the text (whose text node stays React's).
      const probe = document.createElement('span');
      probe.style.cssText =
        'white-space: pre; display: inline-block; position: absolute; visibility: hidden';
      box.appendChild(probe);
      let longest = 0;
      for (const word of text.split(/\s+/)) {
        probe.textContent = word;
        longest = Math.max(longest, probe.scrollWidth);
      }
      probe.remove();
      const available = box.clientWidth;
      setScale(natural > 0 && available > 0 && natural > available ? available / natural : 1);
      setWordShare(available > 0 ? longest / available : 0);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);

  const wraps = scale < minScale;
  // Wrapped, each word still fits on its line: at the readable size, or smaller where it must.
  const wrapScale = wordShare * minScale > 1 ? 1 / wordShare : minScale;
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
                // On as many lines as it takes, broken between words only.
                fontSize: `${wrapScale}em`,
                whiteSpace: 'pre-wrap',
                overflowWrap: 'normal',
                wordBreak: 'normal',
                hyphens: 'manual',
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
