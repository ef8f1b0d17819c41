/**
 * The About page: what the company stands for, and a line of contact links
 * (its wording is the deployment's setting aboutLinks). Opens inside the
 * account tab; reads and writes no data.
 */
import Linkify from 'linkify-react';
import type { IntermediateRepresentation, Opts } from 'linkifyjs';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { backend } from '../../../../backend/backend';
import { canLaunchUrl, launchUrl } from '../../../../platform/url_launcher';

export const MISSION_TEXT =
  'At Velmora our mission is to organize the unorganized home services industry that for decades has been dominated largely by unskilled, unverified handymen leading to non-standardized services and frustrating experiences. With us rapid urbanization, digitalization and global exposure, standards of living are increasing for the common Indian household leading to demand for better home services through well-qualified and trained professionals. Indian households fast paced lifestyle look for tech enabled professional home services brands that can deliver convenient & timely services at their doorstep. Realizing the growing gap between demand for trained professionals and supply of unskilled handymen that was affecting millions of households in urban India, Velmora was founded in 2020. The world is growing and so is our Velmora. Today, our in-house team of handpicked qualified ITI professionals - Velmora are the hallmark of quality service by offering basic home services like electrical, plumbing, carpentry, air conditioning, painting, home appliances repair & service. The above bouquet of home to office services makes Velmora the one-stop guaranteeing everyone.';

/**
 * Opens a link of the link line: a web page in the browser, an e-mail
 * address in the mail application. What cannot be opened ends with "Could
 * not launch" on the console; the page does not change.
 */
export function _openLink(href: string): void {
  try {
    if (!canLaunchUrl(href) || !launchUrl(href)) throw new Error('Could not launch');
  } catch (error) {
    console.log(error instanceof Error ? error.message : error);
  }
}

function renderLink({ attributes, content }: IntermediateRepresentation) {
  const href = String(attributes['href'] ?? '');
  return (
    <Link
      key={href + content}
      href={href}
      onClick={(event) => {
        event.preventDefault();
        _openLink(href);
      }}
      sx={{ fontWeight: 'inherit', overflowWrap: 'anywhere' }}
    >
      {content}
    </Link>
  );
}

const LINK_OPTIONS: Opts = {
  defaultProtocol: 'https',
  render: renderLink,
};

export function AboutPage() {
  const links = backend().settings.aboutLinks;
  return (
    <Box sx={{ width: '100%', maxWidth: 600, mx: 'auto', px: 2.5, py: 3, boxSizing: 'border-box' }}>
      <Typography sx={{ fontSize: 17, fontWeight: 500, textAlign: 'justify', lineHeight: 1.5 }}>
        {MISSION_TEXT}
      </Typography>
      {links.trim() !== '' && (
        <Typography
          sx={{ mt: 2.5, fontSize: 16, fontWeight: 600, textAlign: 'justify', lineHeight: 1.5 }}
        >
          <Linkify options={LINK_OPTIONS}>{links}</Linkify>
        </Typography>
      )}
    </Box>
  );
}
