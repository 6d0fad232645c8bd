/** Third welcome page: what counts toward the tiers. */
import DescriptionIcon from '@mui/icons-material/Description';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningIcon from '@mui/icons-material/Warning';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { createPageRoute, useNavigator } from '../core/ui';
import { AppColors } from '../core/ui/theme';
import {
  BETA_ACCENT,
  BetaIconInfoRow,
  BetaInfoCard,
  BetaMilestoneRow,
  BetaNoticeBox,
  BetaSectionHeader,
} from './beta_display_components';
import { BetaWelcomePage, WelcomeHeading } from './beta_welcome_page';
import { BetaStayActiveScreen } from './beta_stay_active_screen';

/**
 * Colours the border and icon of the warning box below, while that box's title uses the theme's
 * error red. It is exported, so changing it may also affect other screens.
 */
export const AMBER = '#FFA000';

/**
 * Entirely static: it reads no tester record and keeps no state. The three-step rule for scene
 * plans and reflections is only described here, not enforced, so a change to what counts toward a
 * tier needs this wording changed as well.
 */
export function BetaHowItWorksScreen() {
  // Used by the Next button, whose handler discards the promise from `push` because nothing here
  // waits for the next page's result.
  const navigator = useNavigator();
  // The next page is pushed on top rather than put in place of this one, so back returns here. The
  // welcome pages pile up this way until the completion screen clears the stack with a predicate
  // that keeps no route. The second notice passes no `text`, so only its title is drawn, and its
  // background is a hand-written translucent teal that does not follow `BETA_ACCENT` if the theme
  // changes.
  return (
    <BetaWelcomePage
      title="How It Works"
      buttonLabel="Next"
      onPressed={() =>
        void navigator.push(createPageRoute(() => <BetaStayActiveScreen />, { name: 'BetaStayActiveScreen' }))
      }
    >
      <WelcomeHeading
        title="Testing & Progress Tracking"
        line="Here's how your beta testing activity is tracked and what counts toward tier rewards"
      />
      <BetaInfoCard>
        <BetaSectionHeader icon={TrendingUpIcon} title="What Counts Toward Tiers" />
        <BetaIconInfoRow
          icon={DescriptionIcon}
          title="Scene Plans"
          subtitle="Create scene plan → Run Feedback Assistant → Complete survey. All three steps required to count toward tier progress."
        />
        <BetaIconInfoRow
          icon={MenuBookIcon}
          title="Reflections"
          subtitle="Create reflection → Run Feedback Assistant → Complete survey. All three steps required to count toward tier progress."
        />
      </BetaInfoCard>
      <BetaNoticeBox
        icon={WarningIcon}
        title="Quality Testing Required"
        text="Users submitting minimal content to game the system will be disqualified and removed from beta testing."
        backgroundColor="#FFF8E1"
        borderColor={AMBER}
        iconColor={AMBER}
        titleColor={AppColors.errorRed}
      />
      <BetaInfoCard>
        <BetaSectionHeader icon={LightbulbIcon} title="Feedback Quality Tips" />
        <BetaMilestoneRow
          text="Be Specific"
          subtitle="The more detail you provide, the better the Feedback Assistant can help"
        />
        <BetaMilestoneRow text="Be Detailed" subtitle="Include information about boundaries, preferences, and goals" />
        <BetaMilestoneRow text="Be Authentic" subtitle="Honest input helps improve the Feedback Assistant" />
      </BetaInfoCard>
      <BetaNoticeBox
        icon={CheckCircleIcon}
        title="Your progress is tracked automatically - no manual logging required!"
        backgroundColor="rgba(0,165,165,0.1)"
        borderColor={BETA_ACCENT}
        iconColor={BETA_ACCENT}
        titleColor={BETA_ACCENT}
      />
    </BetaWelcomePage>
  );
}
