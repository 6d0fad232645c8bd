/** Emergency advice, US crisis lines to call or text, mental-health directories, international and safety advice. */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { BuildSettings } from '../core/build_settings';
import { AppColors } from '../core/ui/theme';
import { InfoCard, ResourceCard, URGENT_BACKGROUND, URGENT_RED } from './help_cards';
import { launchIfPossible } from './help_links';
import { HelpPage } from './help_page';

/**
 * The `sms:` scheme puts the recipient before the `?` and the message text in `body`, so the
 * messaging app can open with HOME already typed. The card for this line spells out the same
 * number and word ("Text HOME to 741741"), so a change to one needs the same change in the other.
 */
export const CRISIS_TEXT_LINK = 'sms:741741?body=HOME';

/**
 * Builds a `tel:` link and hands back the promise of `launchIfPossible`, so a failure reaches
 * whoever holds that promise. The cards pass bare digits, with the country code in front for the
 * longer numbers: '18007997233' becomes `tel:18007997233`, while the card shows 1-800-799-7233.
 */
export function callNumber(number: string): Promise<void> {
  // The number goes into the link as it stands, with no check and no encoding, so callers must
  // pass something already fit for a `tel:` link.
  return launchIfPossible(`tel:${number}`, 'platformDefault');
}

/**
 * Takes no argument because the link is fixed. That is why the card can write
 * `run(textCrisisLine)`, while calls and websites need an arrow function to carry their number or
 * address.
 */
export function textCrisisLine(): Promise<void> {
  return launchIfPossible(CRISIS_TEXT_LINK, 'platformDefault');
}

/**
 * Passes the address on unchanged with the mode 'externalApplication', unlike the call and text
 * links, which use 'platformDefault'.
 */
export function openWebsite(url: string): Promise<void> {
  return launchIfPossible(url, 'externalApplication');
}

/** A failing platform call is left unhandled on purpose, so the global error hooks hear of it. */
const run = (action: () => Promise<void>) => () => void action();

/**
 * Puts a group of cards under an h2. Keep that level in step with `InfoCard`, whose title is an h3
 * unless told otherwise, so that the cards on this page stand one level below their section.
 */
function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 4 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: AppColors.ink, mb: 1.5 }}>
        {heading}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}

/**
 * Holds no state and loads nothing: the page is fixed text plus addresses from the build settings.
 * The emergency notice comes before the sections, so it is read first. Cards marked `urgent` start
 * a call or a text message, the other resource cards open a website, and the info cards are plain
 * text without a tap action.
 */
export function CrisisResourcesScreen() {
  // The first three addresses are used twice each, as the visible contact line and as the target
  // of the tap, so what the user reads is what opens. The last two appear only inside info card
  // sentences and are not links.
  const { psychologyTodayUrl, ncsfUrl, aasectUrl, iaspUrl, crisisTextLineUrl } = BuildSettings;
  // The sentences with an address in them are written as one template string on purpose.
  // `InfoCard` styles its content as text only when `children` is a single string; plain JSX text
  // mixed with `{iaspUrl}` would arrive as an array and lose the font size, the line height and
  // the wrapping of long addresses.
  return (
    <HelpPage title="Crisis Resources">
      <Box sx={{ p: 3 }}>
        <Box
          component="section"
          sx={{ backgroundColor: URGENT_BACKGROUND, border: `2px solid ${URGENT_RED}`, borderRadius: '12px', p: 2 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <WarningAmber aria-hidden sx={{ color: URGENT_RED }} />
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: URGENT_RED }}>
              Emergency Situations
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 15, color: URGENT_RED }}>
            If you are in immediate danger or experiencing a medical emergency, call 911 (US) or your local emergency
            services immediately.
          </Typography>
        </Box>

        <Section heading="24/7 Crisis Hotlines">
          <ResourceCard
            urgent
            title="National Suicide Prevention Lifeline"
            contact="988 or 1-800-273-8255"
            description="24/7 free and confidential emotional support"
            onTap={run(() => callNumber('988'))}
          />
          <ResourceCard
            urgent
            title="Crisis Text Line"
            contact="Text HOME to 741741"
            description="24/7 crisis support via text message"
            onTap={run(textCrisisLine)}
          />
          <ResourceCard
            urgent
            title="National Domestic Violence Hotline"
            contact="1-800-799-7233"
            description="24/7 support for domestic violence survivors"
            onTap={run(() => callNumber('18007997233'))}
          />
          <ResourceCard
            urgent
            title="RAINN National Sexual Assault Hotline"
            contact="1-800-656-4673"
            description="24/7 support for sexual assault survivors"
            onTap={run(() => callNumber('18006564673'))}
          />
        </Section>

        <Section heading="Mental Health Support">
          <ResourceCard
            urgent={false}
            title="Psychology Today Therapist Finder"
            contact={psychologyTodayUrl}
            description="Find kink-aware therapists and counselors"
            onTap={run(() => openWebsite(psychologyTodayUrl))}
          />
          <ResourceCard
            urgent={false}
            title="NCSF Kink Aware Professionals"
            contact={ncsfUrl}
            description="Directory of kink-aware healthcare providers"
            onTap={run(() => openWebsite(ncsfUrl))}
          />
          <ResourceCard
            urgent={false}
            title="AASECT Certified Sex Therapists"
            contact={aasectUrl}
            description="Find certified sex therapists"
            onTap={run(() => openWebsite(aasectUrl))}
          />
        </Section>

        <Section heading="International Crisis Resources">
          <InfoCard title="International Association for Suicide Prevention">
            {`Visit ${iaspUrl} to find crisis resources in your country.`}
          </InfoCard>
          <InfoCard title="Crisis Text Line International">
            {`Available in US, UK, Canada, and Ireland. Visit ${crisisTextLineUrl} for local numbers.`}
          </InfoCard>
        </Section>

        <Section heading="Personal Safety Planning">
          <InfoCard title="Trust Your Instincts">
            If something feels wrong or unsafe, trust that feeling. You have the right to stop any activity, leave any
            situation, or seek help at any time.
          </InfoCard>
          <InfoCard title="Build Your Support Network">
            Maintain connections with trusted friends, community members, or professionals who understand your lifestyle
            and can provide support when needed.
          </InfoCard>
          <InfoCard title="Know Your Rights">
            You have the right to consent or withdraw consent at any time. You have the right to medical care without
            judgment. You have the right to privacy and safety.
          </InfoCard>
        </Section>
      </Box>
    </HelpPage>
  );
}

/**
 * The same component under both export styles. Loaders such as `React.lazy` read the default
 * export, while other code can import it by name.
 */
export default CrisisResourcesScreen;
