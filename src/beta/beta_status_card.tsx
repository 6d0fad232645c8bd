/** The dashboard's beta card: tier, days left and the way to the progress screen. Takes no room otherwise. */
import { Box, Button, Typography } from '@mui/material';
import { useService } from '../core/registry/registry_context';
import { AppColors } from '../core/ui/theme';
import { AuthService } from '../accounts/auth_service';
import { useNavigator } from '../core/ui';
import { BetaTierBadge } from './beta_tier_badge';
import { daysRemaining } from './beta_tiers';
import { BETA_ACCENT } from './beta_display_components';
import { useBetaUser } from './use_beta_user';

/**
 * Safe to mount for users outside the program, since it returns null for them instead of an empty
 * box.
 */
export function BetaStatusCard() {
  const user = useService(AuthService).currentUser;
  // Hooks have to run in the same order on every render, so this call stays above the early
  // return; a signed-out user is passed as null instead of skipping it.
  const state = useBetaUser(user ? user.uid : null);
  const navigator = useNavigator();

  // `isActive` must be exactly true: a removed tester, or a record without the field, shows no
  // card. Past this line `state.record` is known to be present, which the badge and
  // `daysRemaining` rely on.
  if (!user || state.loading || !state.record || state.record.isActive !== true) return null;
  const record = state.record;
  return (
    <Box component="section" aria-label="Beta Testing" sx={{ mb: 2 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: AppColors.ink, mb: 1 }}>
        Beta Testing
      </Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          borderRadius: '16px',
          backgroundColor: AppColors.white,
          border: `1px solid ${BETA_ACCENT}`,
        }}
      >
        <BetaTierBadge record={record} />
        <Typography sx={{ flex: 1, fontSize: 14 }}>{`${daysRemaining(record)} days remaining`}</Typography>
        <Button variant="text" onClick={() => void navigator.pushNamed('/beta-progress')}>
          View Progress
        </Button>
      </Box>
    </Box>
  );
}
