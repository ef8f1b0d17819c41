/**
 * The Help page: short answers to what customers ask (booking, paying,
 * refunds, changing or cancelling a booking, safety), and a way to reach
 * the company by e-mail or phone. Opened about a booking, the e-mail
 * already names its order id and the page shows it, to be read out on a call.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { blue, grey } from '@mui/material/colors';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Phone from '@mui/icons-material/Phone';
import { backend } from '../../../../backend/backend';
import { TitleBar } from '../../../../navigation/title_bar';
import { HELP_ANSWERS } from './help_answers';
import { contactMailto, contactTel } from './contact_links';

export interface HelpPageProps {
  /** The booking asked about; null on the general Help page. */
  readonly orderId: string | null;
  /** Opened above everything (from a booking): with its own title bar and back arrow. */
  readonly titleBar?: boolean;
}

const contactButtonSx = {
  justifyContent: 'flex-start',
  textTransform: 'none',
  fontSize: 16,
  fontWeight: 600,
  borderColor: blue[800],
  color: blue[800],
} as const;

function Contact({ orderId }: { readonly orderId: string | null }) {
  const { supportEmail, supportPhone } = backend().settings;
  return (
    <Box
      component="section"
      aria-labelledby="help-contact-title"
      sx={{ bgcolor: '#fff', borderRadius: 2, p: 2, my: 1.5 }}
    >
      <Typography id="help-contact-title" component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
        {orderId === null ? 'Contact us' : 'Contact us about this booking'}
      </Typography>
      {orderId !== null && (
        <Typography sx={{ color: grey[700], mt: 0.5, overflowWrap: 'break-word' }}>
          {'Order id: '}
          <Box component="span" sx={{ fontFamily: 'monospace', overflowWrap: 'anywhere' }}>
            {orderId}
          </Box>
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1.5 }}>
        <Button
          variant="outlined"
          href={contactMailto(supportEmail, orderId)}
          startIcon={<EmailOutlined />}
          sx={contactButtonSx}
        >
          {`Write to ${supportEmail}`}
        </Button>
        <Button
          variant="outlined"
          href={contactTel(supportPhone)}
          startIcon={<Phone />}
          sx={contactButtonSx}
        >
          {`Call ${supportPhone}`}
        </Button>
      </Box>
    </Box>
  );
}

function Answers() {
  return (
    <Box component="section" aria-labelledby="help-answers-title">
      <Typography id="help-answers-title" component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
        Questions
      </Typography>
      {HELP_ANSWERS.map((item) => (
        <Box key={item.question} sx={{ bgcolor: '#fff', borderRadius: 2, p: 2, my: 1 }}>
          <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700 }}>
            {item.question}
          </Typography>
          <Typography sx={{ fontSize: 15, mt: 0.5, lineHeight: 1.5 }}>{item.answer}</Typography>
        </Box>
      ))}
    </Box>
  );
}

export function HelpPage({ orderId, titleBar = false }: HelpPageProps) {
  const content = (
    <Box
      sx={{ width: '100%', maxWidth: 600, mx: 'auto', px: 1.5, py: 1.5, boxSizing: 'border-box' }}
    >
      {/* About a booking, the way to reach us comes first; otherwise after the answers. */}
      {orderId !== null && <Contact orderId={orderId} />}
      <Answers />
      {orderId === null && <Contact orderId={null} />}
    </Box>
  );
  if (!titleBar) return <Box sx={{ bgcolor: grey[100], minHeight: '100%' }}>{content}</Box>;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: grey[100] }}>
      <TitleBar title="Help" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{content}</Box>
    </Box>
  );
}
