import { useState } from 'react';
import Box from '@mui/material/Box';

interface CatalogueImageProps {
  readonly src: string;
  /** Drawn size in CSS pixels; the place is kept whether or not the picture loads. */
  readonly width: number | string;
  readonly height: number | string;
  readonly round?: boolean;
  readonly fit?: 'cover' | 'contain' | 'scale-down';
  /** Width attribute, the resolution to decode at when it differs from the drawn width. */
  readonly intrinsicWidth?: number;
  /** Part of the first view: fetched at once and first, instead of when scrolled near. */
  readonly eager?: boolean;
  /** Smaller copies of the picture, for the browser to choose by the drawn size. */
  readonly srcSet?: string;
  readonly sizes?: string;
}

/**
 * A picture of the catalogue. It loads lazily (unless it is part of the
 * first view) at a fixed size, so nothing moves when it arrives; a picture
 * that cannot be loaded leaves its place empty instead of showing a broken-image sign.
 */
export function CatalogueImage({
  src,
  width,
  height,
  round = false,
  fit = 'cover',
  intrinsicWidth,
  eager = false,
  srcSet,
  sizes,
}: CatalogueImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = failedSrc === src || src === '';
  return (
    <Box
      sx={{
        width,
        height,
        flexShrink: 0,
        borderRadius: round ? '50%' : 0,
        overflow: 'hidden',
      }}
    >
      {failed ? null : (
        <Box
          component="img"
          // Set before src, so the browser chooses among the copies before it fetches any.
          loading={eager ? 'eager' : 'lazy'}
          // Other pictures give way to the first banner and the page's code on a slow link.
          fetchPriority={eager ? 'high' : 'low'}
          decoding="async"
          srcSet={srcSet}
          sizes={srcSet === undefined ? undefined : sizes}
          src={src}
          alt=""
          draggable={false}
          width={intrinsicWidth}
          onError={() => setFailedSrc(src)}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
        />
      )}
    </Box>
  );
}
