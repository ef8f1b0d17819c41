/**
 * The safety tab: three illustrated blocks on the hygiene and safety measures
 * the service staff follow. Static; it reads and writes no data.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import maskman from '../../../../assets/safety_images/maskman.jpg';
import sanitizeHands from '../../../../assets/safety_images/sanitize_hands.jpg';
import disposables from '../../../../assets/safety_images/disposables.jpg';

interface SafetyBlock {
  readonly picture: string;
  /** The picture stands before the text (left) or after it (right). */
  readonly side: 'left' | 'right';
  readonly title: string;
  readonly body: string;
}

// Line breaks are part of the texts, and so is the blank that starts some lines.
export const SAFETY_BLOCKS: readonly SafetyBlock[] = [
  {
    picture: maskman,
    side: 'left',
    title: 'Usage of protective gear',
    body: 'Professionals use protective gear\nincluding 3-ply masks & sanitisers',
  },
  {
    picture: sanitizeHands,
    side: 'right',
    title: 'Hygiene training on\n WHO guideliness',
    body: 'Professionals are trained on how\n to wash hands, ensure low contact\n & follow WHO hygiene guidelines',
  },
  {
    picture: disposables,
    side: 'left',
    title: 'Single-use products and\n disposables',
    body: 'Our Professionals use single-use\n products and fresh disposable to\n ensure utmost hygiene',
  },
];

const PICTURE_RADIUS = 60;

function Picture({ src }: { src: string }) {
  return (
    <Box
      component="img"
      src={src}
      alt=""
      width={PICTURE_RADIUS * 2}
      height={PICTURE_RADIUS * 2}
      loading="lazy"
      decoding="async"
      sx={{
        width: PICTURE_RADIUS * 2,
        height: PICTURE_RADIUS * 2,
        borderRadius: '50%',
        objectFit: 'cover',
        flexShrink: 0,
      }}
    />
  );
}

function TextBlock({ title, body }: { title: string; body: string }) {
  // pre-wrap keeps the texts' own line breaks and the blanks that start a line.
  return (
    <Box sx={{ minWidth: 0, whiteSpace: 'pre-wrap' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, whiteSpace: 'inherit' }}>
        {title}
      </Typography>
      <Box sx={{ height: 10 }} />
      <Typography sx={{ fontSize: 14, whiteSpace: 'inherit' }}>{body}</Typography>
    </Box>
  );
}

function BlockRow({ block }: { block: SafetyBlock }) {
  const picture = <Picture src={block.picture} />;
  const text = <TextBlock title={block.title} body={block.body} />;
  return (
    <Box
      component="section"
      aria-label={block.title.replace(/\n\s*/g, ' ')}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', gap: 1, px: 1 }}
    >
      {block.side === 'left' ? (
        <>
          {picture}
          {text}
        </>
      ) : (
        <>
          {text}
          {picture}
        </>
      )}
    </Box>
  );
}

export function InformationPage() {
  const [first, second, third] = SAFETY_BLOCKS;
  return (
    // The tab's own area scrolls; the column is centred on wide screens.
    <Box sx={{ width: '100%', maxWidth: 600, mx: 'auto', flexShrink: 0 }}>
      <Box sx={{ height: 50 }} />
      {first && <BlockRow block={first} />}
      <Box sx={{ height: 80 }} />
      {second && <BlockRow block={second} />}
      <Box sx={{ height: 80 }} />
      {third && <BlockRow block={third} />}
      <Box sx={{ height: 50 }} />
    </Box>
  );
}
