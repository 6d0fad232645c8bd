/** How to find kink-aware professionals through the KAP directory, with a link to it. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { BuildSettings } from '../core/build_settings';
import { useNavigator } from '../core/ui';
import { AppColors } from '../core/ui/theme';
import { InfoCard } from './help_cards';
import { launchIfPossible } from './help_links';
import { HelpPage } from './help_page';

/**
 * Asks for an external application, so the directory opens outside the app. When the platform
 * reports that it cannot open the address, the promise resolves with nothing opened and the user
 * gets no message; a failing platform call rejects it.
 */
export function openKapDirectory(): Promise<void> {
  return launchIfPossible(BuildSettings.kapDirectoryUrl, 'externalApplication');
}

/**
 * Shared by the two paragraphs of the directory card. The second one spreads it and adds a top
 * margin of its own, so a change here reaches both.
 */
const bodySx = { fontSize: 14, color: AppColors.ink, lineHeight: 1.5 } as const;

/**
 * Fixed text with two actions: the link that opens the directory and the button that goes back.
 * The screen holds no state and loads nothing.
 */
export function ProfessionalDirectoryScreen() {
  // Used by the button at the bottom only. `pop()` returns to whichever screen lies beneath this
  // one; the button's label has no say in where that is.
  const navigator = useNavigator();
  // Each bulleted card gets a single string, its entries joined with newlines and the bullet typed
  // as part of the text, so a new entry has to bring its own "• ". Entries split with `+` are one
  // bullet and need the space at the end of the first half. The directory link is rendered as a
  // button because it runs code and has no address of its own; `void` drops the promise, so a
  // rejection is not handled here.
  return (
    <HelpPage title="Professional Directory">
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <InfoCard heading="h2" title="Finding Quality Professional Support">
          Not all professionals are knowledgeable about or affirming toward kink, BDSM, and non-monogamy. Seeking
          providers who understand these communities can significantly improve the quality of support you receive.
        </InfoCard>
        <InfoCard heading="h2" title="Professional Directory Resources:">
          <Typography sx={bodySx}>
            The Kink and Polyamory Aware Professionals Directory (KAP), maintained by the National Coalition for Sexual
            Freedom (NCSF), provides a directory of psychotherapeutic, medical, legal and other professionals who have
            stated that they are knowledgeable about and sensitive to diverse expressions of sexuality.
          </Typography>
          <Typography sx={{ ...bodySx, mt: 2.5 }}>
            <Link
              component="button"
              type="button"
              underline="always"
              onClick={() => void openKapDirectory()}
              sx={{ fontSize: 16, fontWeight: 600, color: AppColors.teal, cursor: 'pointer', textAlign: 'left' }}
            >
              Visit KAP Directory →
            </Link>
          </Typography>
        </InfoCard>
        <InfoCard heading="h2" title="Using the KAP Directory:">
          {[
            '• Search by location, profession type, and specialization',
            '• Understand that professionals are categorized as "Friendly" (minimal knowledge and openness), ' +
              '"Aware" (specific knowledge and experience), or "Knowledgeable" (advanced knowledge and affirmative care)',
            '• Remember that KAP cannot endorse or recommend professionals, as inclusion is done without verification ' +
              'or screening',
            '• Use the directory as a starting point, then evaluate providers based on your specific needs',
          ].join('\n')}
        </InfoCard>
        <InfoCard heading="h2" title="Questions to Ask Potential Providers:">
          {[
            '• What is your experience working with people who practice kink, BDSM, or consensual non-monogamy?',
            '• How do you view these practices in terms of mental health and wellness?',
            '• Are you familiar with concepts like consent negotiation, risk awareness, and community dynamics?',
            '• How do you maintain confidentiality regarding intimate information?',
            '• What continuing education or training have you received in these areas?',
          ].join('\n')}
        </InfoCard>
        <InfoCard heading="h2" title="International and Online Resources:">
          {'KAP accepts submissions from kink-aware professionals throughout the world and includes a ' +
            '"Worldwide and Internet-Based Providers" category for services offered via web or phone.'}
        </InfoCard>
        <Button
          fullWidth
          variant="contained"
          onClick={() => navigator.pop()}
          sx={{ backgroundColor: AppColors.teal, color: AppColors.white, fontWeight: 700, py: 1.5 }}
        >
          Back to Resource Library
        </Button>
      </Box>
    </HelpPage>
  );
}

export default ProfessionalDirectoryScreen;
