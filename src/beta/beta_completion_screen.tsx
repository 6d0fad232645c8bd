/** Last welcome page: marks onboarding complete and opens the dashboard. */
import { Box, Typography } from '@mui/material';
import CelebrationIcon from '@mui/icons-material/Celebration';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import BoltIcon from '@mui/icons-material/Bolt';
import InsightsIcon from '@mui/icons-material/Insights';
import RocketLaunchIcon from '@mui/icons-material/RocketLaunch';
import { AppColors } from '../core/ui/theme';
import { AppException, errorText } from '../core/errors';
import { AppLogger } from '../core/services/app_logger';
import { showSnackBar, useMounted, useNavigator, useSingleFlight } from '../core/ui';
import { FieldValue } from '../platform/database';
import { getPlatform } from '../platform/platform';
import { sendWelcomeEmailIfNeeded } from './beta_signup_service';
import {
  BETA_ACCENT,
  BetaIconInfoRow,
  BetaInfoCard,
  BetaNumberedStep,
  BetaSectionHeader,
} from './beta_display_components';
import { BetaWelcomePage } from './beta_welcome_page';
import { BetaSupportBox } from './beta_support_box';

/**
 * Tags both failure paths of the button's work, the rejected update and the failed email. The
 * email failure is also logged under a second tag, so one error gives two log entries.
 */
const TAG = 'BetaCompletionScreen';

/**
 * Pressing the button runs three steps in strict order: store the completion fields, try the
 * welcome email, replace the page stack with the dashboard. A failure in the first step ends the
 * sequence, while a failure in the second does not.
 */
export function BetaCompletionScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Its `running` flag becomes the page's `busy` prop, so the button's state covers the whole
  // sequence and not just the database write.
  const completing = useSingleFlight();
  const isCompleting = completing.running;

  // The email comes after the update on purpose of order: a press whose update fails sends nothing
  // and leaves the user on this page.
  const completeOnboarding = () =>
    completing.run(async () => {
      // A missing user throws inside this block, so it takes the same path as a rejected write:
      // log entry, snack bar, no navigation.
      try {
        const platform = getPlatform();
        const user = platform.auth.currentUser;
        // Besides raising the error, this check guarantees that `user.uid` exists when the
        // document path is built below.
        if (!user) throw new AppException('User not authenticated');
        // An update, not a set: a deleted tester document must fail rather than be recreated.
        await platform.database
          .doc(`beta_testers/${user.uid}`)
          .update({ onboardingComplete: true, onboarding_completed_at: FieldValue.serverTimestamp() });
      } catch (e) {
        // Logged ahead of the mounted check, so the failure is recorded even if the user has
        // already left the page.
        AppLogger.error(TAG, `Onboarding completion failed: ${errorText(e)}`, e);
        // The page may have gone away while the update was pending, and then there is no screen
        // left to show the message on.
        if (!mounted()) return;
        showSnackBar({
          content: `Failed to complete onboarding: ${errorText(e)}`,
          backgroundColor: AppColors.errorRed,
          durationMs: 4000,
        });
        // The error ends here and is not rethrown, so the promise discarded by the button handler
        // does not reject because of a failed update.
        return;
      }

      // A separate block, because the completion fields are already stored by now. Inside the
      // first block, an email error would tell the user that onboarding had failed and would keep
      // the dashboard closed.
      try {
        // Awaited, so the dashboard opens once this call has settled, whether it succeeded or
        // threw.
        await sendWelcomeEmailIfNeeded();
      } catch (e) {
        AppLogger.error(
          'BETA_EMAIL_DEBUG',
          `ERROR in _completeOnboarding() while calling sendBetaWelcomeEmail: ${errorText(e)}`,
          e,
        );
        AppLogger.error(TAG, `Welcome email failed (non-blocking): ${errorText(e)}`, e);
      }

      // Checked a second time because another await has passed. Leaving during the email call
      // skips the navigation alone; the stored completion stays.
      if (!mounted()) return;
      // The dashboard becomes the only page, so back cannot lead into the welcome pages.
      void navigator.pushNamedAndRemoveUntil('/dashboard', () => false);
    });

  // The recap and the first steps are fixed text and do not read the tester record, so a change to
  // the testing window or the tiers has to be repeated here by hand. Only `busy` varies between
  // renders.
  return (
    <BetaWelcomePage
      title="You're All Set!"
      buttonLabel="Start Testing"
      busy={isCompleting}
      onPressed={() => void completeOnboarding()}
    >
      <Box sx={{ textAlign: 'center', mb: 2 }}>
        <CelebrationIcon sx={{ fontSize: 72, color: AppColors.coral }} />
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, color: AppColors.ink }}>
          Congratulations!
        </Typography>
        <Typography sx={{ fontSize: 16, color: BETA_ACCENT, fontWeight: 600 }}>Onboarding Complete</Typography>
      </Box>
      <BetaInfoCard>
        <BetaSectionHeader icon={FactCheckIcon} title="Quick Recap" />
        <BetaIconInfoRow
          icon={CalendarMonthIcon}
          title="8-week testing window"
          subtitle="Use the app at your own pace"
        />
        <BetaIconInfoRow
          icon={EmojiEventsIcon}
          title="Tier rewards"
          subtitle="Gold, Silver, or Bronze unlocked at the end"
        />
        <BetaIconInfoRow icon={BoltIcon} title="Stay active" subtitle="Complete a survey to protect your slot" />
        <BetaIconInfoRow
          icon={InsightsIcon}
          title="Progress tracked automatically"
          subtitle="View your status from the dashboard"
        />
      </BetaInfoCard>
      <BetaInfoCard>
        <BetaSectionHeader icon={RocketLaunchIcon} title="First Steps" />
        <BetaNumberedStep
          number="1"
          title="Create your first scene plan or reflection"
          subtitle="Start with any past, present, or future experience"
        />
        <BetaNumberedStep number="2" title="Run Feedback Assistant" subtitle="Request feedback to test the system" />
        <BetaNumberedStep
          number="3"
          title="Complete the onboarding survey"
          subtitle="Required for beta rewards - find it on your dashboard"
        />
        <BetaNumberedStep number="4" title="Track your progress" subtitle="View tier status from the dashboard" />
      </BetaInfoCard>
      <BetaSupportBox heading="Need help?" />
    </BetaWelcomePage>
  );
}
