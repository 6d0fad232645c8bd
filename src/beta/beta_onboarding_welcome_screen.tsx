/** First page of the beta welcome flow: the tester number and the 8-week testing window. */
import { useEffect, useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import FlagIcon from '@mui/icons-material/Flag';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useService } from '../core/registry/registry_context';
import { AppColors } from '../core/ui/theme';
import { createPageRoute, useMounted, useNavigator } from '../core/ui';
import { getPlatform } from '../platform/platform';
import { BetaProgressService } from './beta_progress_service';
import { trackDisplayName, type BetaTesterRecord } from './beta_tester_record';
import {
  BETA_ACCENT,
  BetaDateRow,
  BetaInfoCard,
  BetaMilestoneRow,
  BetaSectionHeader,
  ProductLogo,
} from './beta_display_components';
import { BetaWelcomePage } from './beta_welcome_page';
import { BetaTiersScreen } from './beta_tiers_screen';

/**
 * The locale is fixed, so month names stay English whatever the browser's language. The day is
 * taken in the device's time zone, so one instant near midnight can show as different dates on two
 * devices. The first of May 2025 gives "May 1, 2025". An invalid date makes `format` throw.
 */
export function formatBetaDate(date: Date): string {
  return format(date, 'MMM d, yyyy', { locale: enUS });
}

/**
 * The number is the position within the track, not the overall slot. A technical tester in slot 64
 * is number 14 of 50, which gives "You're Technical Tester #14 of 50!", while the line under the
 * headline still shows 64 of 100.
 */
export function welcomeTesterHeadline(record: BetaTesterRecord): string {
  const { position, track, size } = record.trackPosition;
  return `You're ${trackDisplayName(track)} Tester #${position} of ${size}!`;
}

/**
 * Rendered only once a record exists, so it has no empty state of its own. The start date has no
 * fallback, but a missing end date shows "TBD". The total of 100 and the week ranges are fixed
 * text, not derived from the record.
 */
function WelcomeBody({ record }: { record: BetaTesterRecord }) {
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <ProductLogo />
      </Box>
      <Box sx={{ textAlign: 'center', mb: 2 }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: AppColors.ink }}>
          {welcomeTesterHeadline(record)}
        </Typography>
        <Typography
          sx={{ fontSize: 14, color: AppColors.grey700 }}
        >{`(Beta Tester #${record.slotNumber} of 100 overall)`}</Typography>
      </Box>
      <Box sx={{ textAlign: 'center', mb: 2 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: BETA_ACCENT }}>Help Shape Quorvane</Typography>
        <Typography>Your feedback and usage will directly shape the future of Quorvane.</Typography>
      </Box>
      <Box sx={{ backgroundColor: 'rgba(0,165,165,0.1)', borderRadius: '12px', p: 2, mb: 2 }}>
        <Typography>• No weekly requirement - gentle reminders to stay engaged</Typography>
        <Typography>• Test with past, present, and future scene experiences</Typography>
      </Box>
      <BetaInfoCard>
        <BetaSectionHeader icon={CalendarMonthIcon} title="Your 8-Week Testing Window" />
        <BetaDateRow label="Start Date" value={formatBetaDate(record.invitedAt)} caption="Your beta testing begins" />
        <BetaDateRow
          label="End Date"
          value={record.betaEndDate ? formatBetaDate(record.betaEndDate) : 'TBD'}
          caption="Testing window closes"
        />
        <Typography sx={{ fontStyle: 'italic', fontSize: 13, color: AppColors.grey700 }}>
          Tier rewards unlock at the end of your 8-week period
        </Typography>
      </BetaInfoCard>
      <BetaInfoCard>
        <BetaSectionHeader icon={FlagIcon} title="Key Milestones" />
        <BetaMilestoneRow text="Week 1-2" subtitle="Get familiar with the app and features" />
        <BetaMilestoneRow text="Week 3-6" subtitle="Regular use and Feedback Assistant testing" />
        <BetaMilestoneRow text="Week 7-8" subtitle="Final testing push and tier completion" />
      </BetaInfoCard>
    </Box>
  );
}

/**
 * Keeps "still reading" apart from "read, but nothing found". `record` can be accessed only after
 * `loading` is known to be false, and null then means there is no tester data to show.
 */
type RecordState = { loading: true } | { loading: false; record: BetaTesterRecord | null };

/**
 * All hooks run before the signed-out return further down, because React needs the same hooks in
 * the same order on each render.
 */
export function BetaOnboardingWelcomeScreen() {
  const user = getPlatform().auth.currentUser;
  // The effect depends on this string and not on the user object, so a new object for the same
  // user does not start another read.
  const uid = user?.uid ?? null;
  const progress = useService(BetaProgressService);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [state, setState] = useState<RecordState>({ loading: true });

  // Read afresh each time the page is shown.
  useEffect(() => {
    // Signed out, the state stays at loading, but the check on `uid` below returns its own message
    // before that state is looked at.
    if (uid === null) return;
    // Clears the earlier result when the user changes, so one tester's record is not left on
    // screen while another's is being read.
    setState({ loading: true });
    // A single read, not a subscription. Later changes to the record appear after the effect runs
    // again, unlike the progress screen, which follows the record live.
    void progress.getBetaUser(uid).then((record) => {
      // The read can finish after the user has moved away, and the result is then dropped.
      if (mounted()) setState({ loading: false, record });
    });
  }, [progress, uid, mounted]);

  // Drawn without the welcome frame, so a signed-out user gets no button that leads further into
  // the flow.
  if (uid === null) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>User not authenticated</Typography>
      </Box>
    );
  }

  // The frame and its button appear in all three states below. Moving on does not depend on the
  // record, so the user can continue while it is loading or when none was found.
  return (
    <BetaWelcomePage
      title="Welcome to Beta Testing"
      buttonLabel="Let's Get Started"
      onPressed={() => void navigator.push(createPageRoute(() => <BetaTiersScreen />, { name: 'BetaTiersScreen' }))}
    >
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : state.record ? (
        <WelcomeBody record={state.record} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <Typography>Beta user data not found</Typography>
        </Box>
      )}
    </BetaWelcomePage>
  );
}

export default BetaOnboardingWelcomeScreen;
