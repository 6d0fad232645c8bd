/** Fourth welcome page: keeping the place in the program, and where to get help. */
import { Box, Typography } from '@mui/material';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShieldIcon from '@mui/icons-material/Shield';
import DescriptionIcon from '@mui/icons-material/Description';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PsychologyIcon from '@mui/icons-material/Psychology';
import ExploreIcon from '@mui/icons-material/Explore';
import HelpIcon from '@mui/icons-material/Help';
import InsightsIcon from '@mui/icons-material/Insights';
import QuestionAnswerIcon from '@mui/icons-material/QuestionAnswer';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppColors } from '../core/ui/theme';
import { createPageRoute, useNavigator } from '../core/ui';
import { BETA_ACCENT, BetaDateRow, BetaIconInfoRow, BetaInfoCard, BetaSectionHeader } from './beta_display_components';
import { BetaWelcomePage, WelcomeHeading } from './beta_welcome_page';
import { BetaSupportBox } from './beta_support_box';
import { BetaCompletionScreen } from './beta_completion_screen';
import { AMBER } from './beta_how_it_works_screen';

/**
 * `icon` is renamed to `Icon` because JSX treats a lower-case tag as an HTML element; only a
 * capitalised name renders the component that was passed in. The bottom margin belongs to the line
 * itself, so callers can stack several without a wrapper.
 */
function IconLine({ icon: Icon, text }: { icon: SvgIconComponent; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
      <Icon fontSize="small" sx={{ color: BETA_ACCENT }} />
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * All text here is fixed and no tester record is read, so the same day counts show whatever the
 * user's own state. The 14-day limit is repeated in the first card's title, in its rows, in the
 * grey box and in the survey note of the second card, so a changed period needs an edit in each.
 * As worded, a tester idle from the start gets a reminder after 7 days, a warning after 12 and
 * loses the place after 14. The dots follow that order from blue through `AMBER` to red.
 */
export function BetaStayActiveScreen() {
  // Taken during render because hooks can't be called from the click handler, which closes over
  // this value instead. Pressing the button pushes a route whose page element is created by the
  // arrow function given to `createPageRoute`. The `void` drops the result of `push`, so this page
  // neither waits for the next one nor reacts when it closes.
  const navigator = useNavigator();
  return (
    <BetaWelcomePage
      title="Stay Active & Get Support"
      buttonLabel="I'm Ready"
      onPressed={() =>
        void navigator.push(createPageRoute(() => <BetaCompletionScreen />, { name: 'BetaCompletionScreen' }))
      }
    >
      <WelcomeHeading
        title="Keep Your Beta Slot Active"
        line="Here's how to stay active and what happens if you're inactive"
      />
      <BetaInfoCard borderColor={AMBER}>
        <BetaSectionHeader icon={ScheduleIcon} title="First 14 Days: Engagement Window" />
        <BetaDateRow
          label="7 Days of Inactivity"
          value="Gentle reminder email"
          caption="Sent throughout beta period when inactive for 7 days"
          dotColor="#2196F3"
        />
        <BetaDateRow
          label="12 Days of Inactivity"
          value="Warning email"
          caption="First 14 days only - sent if inactive for 12 days"
          dotColor={AMBER}
        />
        <BetaDateRow
          label="14 Days of Inactivity"
          value="Slot released"
          caption="First 14 days only - slot released if inactive for 14 days"
          dotColor="#F44336"
        />
        <Box sx={{ backgroundColor: AppColors.grey100, borderRadius: '8px', p: 1.5 }}>
          <Typography sx={{ fontSize: 14 }}>After 14 days: Only 7-day reminders continue, no removal</Typography>
        </Box>
      </BetaInfoCard>
      <BetaInfoCard>
        <BetaSectionHeader icon={ShieldIcon} title="How to Keep Your Slot" />
        <Box
          sx={{
            backgroundColor: '#E8F5E9',
            border: `1px solid ${AppColors.successGreen}`,
            borderRadius: '8px',
            p: 1.5,
            mb: 2,
          }}
        >
          <Typography sx={{ fontWeight: 700, color: '#2E7D32' }}>
            Complete ANY survey to protect your slot permanently
          </Typography>
          <Typography sx={{ fontSize: 14, my: 1 }}>
            {
              "Once you complete a feedback survey (scene plan OR reflection), you're permanently protected from removal - even during the first 14 days."
            }
          </Typography>
          <Typography sx={{ fontSize: 13, fontStyle: 'italic' }}>
            Note: Slot protection does not guarantee rewards. You must reach Bronze tier minimum to earn rewards.
          </Typography>
        </Box>
        <IconLine icon={DescriptionIcon} text="Create scene plans" />
        <IconLine icon={MenuBookIcon} text="Write reflections" />
        <IconLine icon={PsychologyIcon} text="Request Feedback Assistant" />
        <IconLine icon={ExploreIcon} text="Explore app features" />
      </BetaInfoCard>
      <BetaInfoCard>
        <BetaSectionHeader icon={HelpIcon} title="Need Help?" />
        <BetaSupportBox heading="Email Support" />
        <BetaIconInfoRow
          icon={InsightsIcon}
          title="Track Progress"
          subtitle="View your tier status from the dashboard"
        />
        <BetaIconInfoRow
          icon={QuestionAnswerIcon}
          title="Questions?"
          subtitle="Support available throughout your beta journey"
        />
      </BetaInfoCard>
    </BetaWelcomePage>
  );
}
