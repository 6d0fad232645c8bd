/** "/beta-progress": tier, days left, survey activity, the tier ladder and the tester number. */
import type { ReactNode } from 'react';
import {
  AppBar,
  Box,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  LinearProgress,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useService } from '../core/registry/registry_context';
import { AppColors } from '../core/ui/theme';
import { AuthService } from '../accounts/auth_service';
import { useNavigator } from '../core/ui';
import { BetaProgressService } from './beta_progress_service';
import { trackDisplayName, type BetaTesterRecord } from './beta_tester_record';
import { BetaTierBadge } from './beta_tier_badge';
import { betaTierRequirements, daysRemaining, meetsTierRequirement } from './beta_tiers';
import { BETA_ACCENT } from './beta_display_components';
import { useBetaUser } from './use_beta_user';

/**
 * Shared by the signed-out, loading, not-enrolled and loaded states, so the bar stays in place
 * while the content changes. The back button appears only when there is a route to return to;
 * opened as the first page, the screen shows none.
 */
function ProgressFrame({ title, children }: { title: string; children: ReactNode }) {
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.beige, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} sx={{ backgroundColor: BETA_ACCENT }}>
        <Toolbar>
          {navigator.canPop() && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => void navigator.maybePop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 700, flex: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/**
 * Fills the space under the bar through `flex: 1`, which works because the frame is a full-height
 * column. Outside such a parent it would not centre vertically.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * Tier and days are both derived from the record on each render. No timer runs here, so an open
 * screen keeps its day count until something renders it again. The count is not held at zero: 36
 * hours after the end it reads "-1 days remaining".
 */
export function BetaCurrentTierCard({ record }: { record: BetaTesterRecord }) {
  return (
    <Card sx={{ mb: 2 }}>
      <CardContent sx={{ textAlign: 'center' }}>
        <Typography sx={{ fontSize: 14, color: AppColors.grey600, mb: 1.5 }}>Current Tier</Typography>
        <BetaTierBadge record={record} large />
        <Typography sx={{ mt: 1.5, fontSize: 16 }}>{`${daysRemaining(record)} days remaining`}</Typography>
      </CardContent>
    </Card>
  );
}

function ActivityRow({ label, count, target }: { label: string; count: number; target: number }) {
  // Limits the bar to the range 0 to 1 and avoids dividing by zero when the target is below 1. A
  // count of 12 against 8 gives 1.5, held at 1, so the bar shows 100; 3 against 12 shows 25. The
  // text above the bar uses the raw count and may read "12 / 8".
  const fraction = target < 1 ? 0 : Math.min(1, Math.max(0, count / target));
  return (
    <Box sx={{ mb: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 0.5 }}>
        <Typography>{label}</Typography>
        <Typography sx={{ fontWeight: 700 }}>{`${count} / ${target}`}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={fraction * 100}
        aria-label={label}
        sx={{ height: 8, borderRadius: 4 }}
      />
    </Box>
  );
}

function ActivityCard({ record }: { record: BetaTesterRecord }) {
  // The targets come from the service, which is given both counts, so this card holds no tier
  // figures of its own.
  const targets = useService(BetaProgressService).activityTargets(
    record.scenePlanSurveysCompleted,
    record.reflectionSurveysCompleted,
  );
  return (
    <Card sx={{ mb: 2 }}>
      <CardContent>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>
          Your Activity
        </Typography>
        <ActivityRow
          label="Scene Plan Surveys"
          count={targets.scenePlanFeedback}
          target={targets.scenePlanFeedbackTarget}
        />
        <ActivityRow
          label="Reflection Surveys"
          count={targets.reflectionFeedback}
          target={targets.reflectionFeedbackTarget}
        />
      </CardContent>
    </Card>
  );
}

/**
 * Draws one row per entry of the requirements list, in that list's order, so a new tier appears
 * here without a change to this card. The names and survey numbers come from the same entry that
 * is tested, which keeps the text and the check mark in agreement.
 */
function TierRewardsCard({ record }: { record: BetaTesterRecord }) {
  return (
    <Card sx={{ mb: 2 }}>
      <CardContent>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
          Tier Rewards
        </Typography>
        <Typography sx={{ mb: 2 }}>Reach higher tiers to unlock these rewards:</Typography>
        {betaTierRequirements.map((r) => {
          // Each row tests its own requirement; an ended window does not take the checks away.
          const met = meetsTierRequirement(record, r);
          // `data-met` reaches the page as the text "true" or "false", which the tests read to
          // tell the rows apart. Only the check mark has a label for screen readers; the empty
          // circle is hidden from them.
          return (
            <Box
              key={r.tier}
              data-testid={`tier-row-${r.tier}`}
              data-met={met}
              sx={{ display: 'flex', gap: 1.5, mb: 1.5 }}
            >
              {met ? (
                <CheckCircleIcon aria-label="Requirement met" sx={{ color: BETA_ACCENT }} />
              ) : (
                <RadioButtonUncheckedIcon aria-hidden sx={{ color: AppColors.grey400 }} />
              )}
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{r.name}</Typography>
                <Typography sx={{ fontSize: 14 }}>
                  {`${r.scenePlanSurveys} scene plan + ${r.reflectionSurveys} reflection surveys`}
                </Typography>
              </Box>
            </Box>
          );
        })}
      </CardContent>
    </Card>
  );
}

/**
 * Shows two numbers for one tester: the position within the track and the slot among all testers.
 * Technical slot 64 reads "Technical Tester #14 of 50" with "#64 of 100 overall" below it. The 100
 * is fixed text here.
 */
function TesterCard({ record }: { record: BetaTesterRecord }) {
  const { position, track, size } = record.trackPosition;
  return (
    <Card sx={{ mb: 2 }}>
      <CardContent sx={{ textAlign: 'center' }}>
        <Typography sx={{ fontWeight: 700 }}>{`${trackDisplayName(track)} Tester #${position} of ${size}`}</Typography>
        <Typography sx={{ fontSize: 14 }}>{`(Beta Tester #${record.slotNumber} of 100 overall)`}</Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Picks one of four views in order: signed out, loading, not enrolled, then the full page. Each
 * check relies on the ones before it, so a record is read only after loading has finished.
 */
export function BetaProgressScreen() {
  const user = useService(AuthService).currentUser;
  // Called before any return because hooks must run on each render; null stands for a signed-out
  // user.
  const state = useBetaUser(user ? user.uid : null);

  // Comes ahead of the loading check, so a signed-out visitor sees the sign-in message whatever
  // state the hook reports for null.
  if (!user) {
    return (
      <ProgressFrame title="Beta Progress">
        <Centred>
          <Typography>Please sign in to view beta progress</Typography>
        </Centred>
      </ProgressFrame>
    );
  }
  if (state.loading) {
    return (
      <ProgressFrame title="Beta Progress">
        <Centred>
          <CircularProgress aria-label="Loading" />
        </Centred>
      </ProgressFrame>
    );
  }
  const record = state.record;
  // Also reached when a tester document exists but cannot be parsed; a later valid version
  // replaces this message with the full page.
  if (!record) {
    return (
      <ProgressFrame title="Beta Progress">
        <Centred>
          <Typography>Not enrolled in beta program</Typography>
        </Centred>
      </ProgressFrame>
    );
  }
  // The cards all receive the same record object, so one live update changes badge, bars, check
  // marks and numbers together. The longer title marks the loaded state, and the tests wait for
  // it.
  return (
    <ProgressFrame title="Beta Testing Progress">
      <Box sx={{ p: 2, overflowY: 'auto' }}>
        <BetaCurrentTierCard record={record} />
        <Card sx={{ mb: 2 }}>
          <CardContent>
            <Typography>
              {
                "You're participating in the Quorvane 8-week beta testing program. Complete activities to earn tier rewards!"
              }
            </Typography>
          </CardContent>
        </Card>
        <ActivityCard record={record} />
        <TierRewardsCard record={record} />
        <TesterCard record={record} />
      </Box>
    </ProgressFrame>
  );
}

export default BetaProgressScreen;
