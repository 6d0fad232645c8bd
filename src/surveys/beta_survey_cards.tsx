/** The dashboard's cards of the beta program's two required surveys and its support link. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import { AuthService } from '../accounts/auth_service';
import { BETA_ACCENT, BETA_HIGHLIGHT } from '../beta/beta_display_components';
import type { BetaTesterRecord } from '../beta/beta_tester_record';
import { useBetaUser } from '../beta/use_beta_user';
import { BuildSettings } from '../core/build_settings';
import { errorText } from '../core/errors';
import { useService } from '../core/registry/registry_context';
import { nowMillis } from '../core/services/clock';
import { AppColors } from '../core/ui/theme';
import { getPlatform } from '../platform/platform';
import { batchSurveyDialogFor, openBatchSurveyDialog } from './batch_survey_openers';

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEK_MS = 7 * DAY_MS;

/** Whole days since the invitation, cut toward zero. */
export function daysSinceInvited(record: BetaTesterRecord, nowMs: number = nowMillis()): number {
  // Cutting toward zero means 48 d 23 h gives 48, and the count rises only once a full 24 hours
  // have passed. An invitation less than a day in the future gives zero, not minus one. These are
  // blocks of elapsed time, not calendar days.
  return Math.trunc((nowMs - record.invitedAt.getTime()) / DAY_MS);
}

/** Days 49 to 63, for an active tester who has not done the exit survey. */
export function exitSurveyCardShows(record: BetaTesterRecord, nowMs: number = nowMillis()): boolean {
  const days = daysSinceInvited(record, nowMs);
  // `days` is whole, so the window runs from exactly 49 days up to just under 64. The strict
  // comparisons settle missing values: an absent `isActive` hides the card, while an absent
  // `exit_survey_completed` counts as not done.
  return record.isActive === true && days > 48 && days <= 63 && record.exit_survey_completed !== true;
}

/** `betaEndDate` plus a fixed 168 hours, as M/D/YYYY in local time; "end of Week 9" without one. */
export function exitSurveyClosingText(betaEndDate: Date | null): string {
  if (!betaEndDate) return 'end of Week 9';
  // The week is added as elapsed time, so a clock change in between moves the local hour of the
  // closing moment.
  const closing = new Date(betaEndDate.getTime() + WEEK_MS);
  // `getMonth` counts from zero, hence the added one. Nothing is padded: 2 March 2026 at 10:00
  // becomes `3/9/2026`.
  return `${closing.getMonth() + 1}/${closing.getDate()}/${closing.getFullYear()}`;
}

/**
 * Shared by both survey cards. The text after the bold word is a string expression because JSX
 * would drop its leading space at the line break.
 */
function RequiredLine() {
  return (
    <Typography sx={{ fontSize: 14, mb: 1 }}>
      <Box component="span" sx={{ fontWeight: 700, color: BETA_HIGHLIGHT }}>
        Required
      </Box>
      {' to receive beta tier rewards'}
    </Typography>
  );
}

/**
 * Has no display condition of its own, so whoever renders it decides when the survey is due. The
 * click picks the dialog from the tester type and passes `true`, which lets a tap outside close
 * it; the exit card passes `false`.
 */
export function BetaOnboardingSurveyCard({ record }: { record: BetaTesterRecord }) {
  return (
    <Card variant="outlined" sx={{ p: 2, borderColor: BETA_ACCENT, borderRadius: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <AssignmentOutlined sx={{ color: BETA_ACCENT }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          Complete Onboarding Survey
        </Typography>
      </Box>
      <RequiredLine />
      <Button
        fullWidth
        variant="outlined"
        sx={{ borderColor: BETA_ACCENT, color: BETA_ACCENT }}
        onClick={() => openBatchSurveyDialog(batchSurveyDialogFor('onboarding', record.tester_type), true)}
      >
        Complete Survey
      </Button>
    </Card>
  );
}

/**
 * Decides for itself whether to appear, so a parent can render it without checking the window. The
 * dialog is opened with `false`, so a tap outside leaves it open and a half-filled survey is not
 * lost that way.
 */
export function BetaExitSurveyCard({ record }: { record: BetaTesterRecord }) {
  // The time is read on each render and no timer is set, so a card already on screen disappears at
  // the end of the window only when something renders it again.
  if (!exitSurveyCardShows(record)) return null;
  return (
    <Card variant="outlined" sx={{ p: 2, borderColor: BETA_HIGHLIGHT, borderRadius: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box component="span" aria-hidden sx={{ fontSize: 20 }}>
          📋
        </Box>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
          Complete Exit Survey
        </Typography>
      </Box>
      <RequiredLine />
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1.5 }}>
        {`Available until ${exitSurveyClosingText(record.betaEndDate)}`}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        sx={{ backgroundColor: BETA_HIGHLIGHT, color: AppColors.white }}
        onClick={() => openBatchSurveyDialog(batchSurveyDialogFor('exit', record.tester_type), false)}
      >
        Complete Survey
      </Button>
    </Card>
  );
}

/** Opens the donation page in an external application when the platform can; otherwise nothing. */
export async function openDonationPage(): Promise<void> {
  const address = BuildSettings.donationUrl;
  try {
    // Looked up inside the `try`, so a failure to get the platform is logged just like a failed
    // launch.
    const launcher = getPlatform().urlLauncher;
    // Both calls are awaited here so that a rejection from either reaches the `catch`. Returning
    // the launch promise without `await` would let it escape to the button, which discards the
    // result.
    if (await launcher.canLaunch(address)) await launcher.launch(address, { mode: 'externalApplication' });
  } catch (e) {
    // A failed launch ends here with a debug line and the promise still resolves, which is what
    // lets the button call this with `void`.
    console.debug(`Could not open the donation page: ${errorText(e)}`);
  }
}

/** The donation link for a signed-in, active tester from the 21st day on; nothing otherwise. */
export function BetaSupportCard() {
  const auth = useService(AuthService);
  // Both hooks run before the early returns below, because React needs the same hooks in the same
  // order on each render. A signed-out user is passed as `null` instead of skipping the call.
  const beta = useBetaUser(auth.currentUser?.uid ?? null);
  // Loading looks the same as having no record, so the link does not appear before the tester is
  // known to be active.
  if (!auth.currentUser || beta.loading || !beta.record || beta.record.isActive !== true) return null;
  // At 20 d 23 h the count is 20 and the link stays hidden; at exactly 21 d it appears. There is
  // no upper limit.
  if (daysSinceInvited(beta.record) < 21) return null;
  return (
    <Box
      sx={{
        width: '100%',
        borderTop: `1px solid ${AppColors.grey300}`,
        pt: 2,
        mt: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Typography sx={{ fontSize: 12, color: AppColors.grey700 }}>Enjoying Quorvane?</Typography>
      <Button size="small" onClick={() => void openDonationPage()} sx={{ color: BETA_ACCENT, textTransform: 'none' }}>
        <Box component="span" aria-hidden sx={{ mr: 0.75 }}>
          ☕
        </Box>
        Buy Me a Coffee
      </Button>
    </Box>
  );
}
