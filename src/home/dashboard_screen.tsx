/** The home screen after the consent gate: greeting, beta cards and the four quick actions. */
import { useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AutoStories from '@mui/icons-material/AutoStories';
import EditNote from '@mui/icons-material/EditNote';
import ListAlt from '@mui/icons-material/ListAlt';
import Menu from '@mui/icons-material/Menu';
import NoteAdd from '@mui/icons-material/NoteAdd';
import { AuthService } from '../accounts/auth_service';
import { ProfileAvatar } from '../accounts/profile_avatar';
import { BetaStatusCard } from '../beta/beta_status_card';
import { BetaExitSurveyCard, BetaOnboardingSurveyCard, BetaSupportCard } from '../surveys/beta_survey_cards';
import type { BetaTesterRecord } from '../beta/beta_tester_record';
import { useBetaUser } from '../beta/use_beta_user';
import { FeatureConsentGate } from '../consent/feature_consent_gate';
import { nowMillis } from '../core/services/clock';
import { openScreen, preloadScreen } from '../core/ui';
import { useUserProfile } from './user_profile_watch';
import { AppDrawer, DrawerOwnerIsDashboard } from './app_drawer';
import { APP_ICON_SRC } from '../core/ui/app_images';
import { useService } from '../core/registry/registry_context';
import { AppColors } from '../core/ui/theme';
import { APP_LOGO_SRC as LOGO_SRC } from '../core/ui/app_images';

export { useUserProfile, watchUserProfile } from './user_profile_watch';

/**
 * Whole-day length in milliseconds. Ages measured with it are elapsed 24-hour spans, not calendar
 * dates, so the time of day of an invitation matters.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The kinds also serve as React keys in BetaSurveyCards, so one list must not hold the same kind
 * twice; betaSurveyCardKinds pushes each at most once.
 */
export type BetaSurveyCardKind = 'onboarding' | 'exit';

/** Which survey cards a tester record calls for, in their order on the dashboard. */
export function betaSurveyCardKinds(
  record: BetaTesterRecord | null,
  nowMs: number = nowMillis(),
): BetaSurveyCardKind[] {
  // The strict comparison treats a missing flag as inactive. The completion flags below work the
  // other way round: anything but true means the survey is still open.
  if (!record || record.isActive !== true) return [];
  // Rounds down to full days: an invitation 48 days and 23 hours old gives 48, and one dated in
  // the future gives a negative number, which stays outside the exit window.
  const days = Math.floor((nowMs - record.invitedAt.getTime()) / DAY_MS);
  const kinds: BetaSurveyCardKind[] = [];
  if (record.onboardingSurveyCompleted !== true) kinds.push('onboarding');
  // The exit card shows from day 49 to day 63 inclusive; days 48 and 64 give none. An active
  // tester invited 50 days ago with neither survey done gets ['onboarding', 'exit'], while one
  // invited 10 days ago gets just ['onboarding'].
  if (days > 48 && days <= 63 && record.exit_survey_completed !== true) kinds.push('exit');
  return kinds;
}

/**
 * Turns the kinds into cards in the order they were pushed, so the onboarding survey stands above
 * the exit survey when both are due.
 */
function BetaSurveyCards({ record }: { record: BetaTesterRecord | null }) {
  // No time is passed, so the clock is read at each render. A card whose window opens or closes
  // while the dashboard stays on screen changes at the next render, not by itself.
  const kinds = betaSurveyCardKinds(record);
  // A null record already yields no kinds; testing it here as well lets the compiler treat it as
  // present in the cards below. Returning null leaves no empty box in the column.
  if (!record || kinds.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      {kinds.map((kind) => (
        <Box key={kind} sx={{ mb: 2 }}>
          {kind === 'onboarding' ? (
            <BetaOnboardingSurveyCard record={record} />
          ) : (
            <BetaExitSurveyCard record={record} />
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The click area fills the card, so a tap on the padding counts too. The full height on both
 * layers keeps two cards in one grid row equally tall when one label wraps.
 */
function QuickActionCard({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Card elevation={2} sx={{ borderRadius: '8px', height: '100%' }}>
      <CardActionArea
        onClick={onClick}
        sx={{
          height: '100%',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '8px',
        }}
      >
        <Box sx={{ color: AppColors.coral, display: 'flex', '& svg': { fontSize: 48 } }}>{icon}</Box>
        <Box sx={{ height: 8 }} />
        <Typography sx={{ fontSize: 16, fontWeight: 500, textAlign: 'center', color: AppColors.ink }}>
          {label}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Built once with the module, so the icon elements are shared between renders. The label doubles
 * as the React key in the grid and must stay unique; the feature cannot serve as key because two
 * actions share each one. The array order is the order on screen, two to a row.
 */
const quickActions: { label: string; feature: string; icon: ReactNode; open: () => void }[] = [
  {
    label: 'New Scene Plan',
    feature: 'scene_planning',
    icon: <NoteAdd />,
    // The first argument is the screen's key, the same one the preloading in DashboardScreen uses.
    // `void` drops the call's result, so the callback returns nothing to the click handler.
    open: () => void openScreen('scenePlanEditor', {}, { name: 'ScenePlanCreationScreen' }),
  },
  {
    label: 'New Reflection',
    feature: 'reflection_tools',
    icon: <EditNote />,
    open: () => void openScreen('reflectionEditor', {}, { name: 'ReflectionCreationScreen' }),
  },
  {
    label: 'My Scene Plans',
    feature: 'scene_planning',
    icon: <ListAlt />,
    open: () => void openScreen('scenePlansList', {}, { name: 'ScenePlansListScreen' }),
  },
  {
    label: 'My Reflections',
    feature: 'reflection_tools',
    icon: <AutoStories />,
    open: () => void openScreen('reflectionsList', {}, { name: 'ReflectionsListScreen' }),
  },
];

/**
 * Combines three sources: the auth user for the greeting, the live profile for the avatar, and the
 * beta record for the survey cards. They arrive independently, so the page renders at once and
 * fills in as values come. The provider wraps the whole page, so AppDrawer reads true from
 * DrawerOwnerIsDashboard when it is opened from here.
 */
export function DashboardScreen() {
  const auth = useService(AuthService);
  const user = auth.currentUser;
  const profile = useUserProfile();
  // The hook is called even when nobody is signed in, with null as the uid, because React needs
  // the same hooks in the same order at each render.
  const beta = useBetaUser(user?.uid ?? null);
  // The open state lives here because two children share it: the menu button sets it to true and
  // the drawer's onClose sets it back to false.
  const [drawerOpen, setDrawerOpen] = useState(false);

  // The quick actions' screens load while the dashboard is read, so a tap opens them at once.
  useEffect(() => {
    // These keys repeat ones that quickActions opens, so renaming a screen means changing both
    // places. The empty dependency list ties the preloading to mounting, not to later renders.
    preloadScreen('scenePlansList');
    preloadScreen('scenePlanEditor');
    preloadScreen('reflectionsList');
  }, []);

  const displayName = user?.displayName;
  // An empty name is falsy like null, so both give the plain "Welcome"; "Ada" gives "Welcome,
  // Ada!".
  const greeting = displayName ? `Welcome, ${displayName}!` : 'Welcome';
  // While the beta data loads the record counts as null, which makes BetaSurveyCards draw nothing
  // instead of judging a record that is not settled yet.
  const record = beta.loading ? null : beta.record;

  return (
    <DrawerOwnerIsDashboard.Provider value={true}>
      <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.beige }}>
        <AppBar position="sticky" elevation={2} sx={{ backgroundColor: AppColors.teal, color: AppColors.white }}>
          <Toolbar>
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Open navigation menu"
              onClick={() => setDrawerOpen(true)}
            >
              <Menu />
            </IconButton>
            <Box component="img" src={APP_ICON_SRC} alt="" sx={{ width: 32, height: 32, ml: 1 }} />
            <Box sx={{ width: 8 }} />
            <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
              Quorvane
            </Typography>
          </Toolbar>
        </AppBar>

        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <Box
            component="img"
            src={LOGO_SRC}
            alt="Quorvane"
            sx={{
              width: '100%',
              height: 'auto',
              maxHeight: 240,
              maxWidth: 240 * 3,
              objectFit: 'contain',
              alignSelf: 'center',
              mb: 2,
            }}
          />
          <Box sx={{ width: '100%' }}>
            <BetaStatusCard />
          </Box>
          <BetaSurveyCards record={record} />

          <Card elevation={2} sx={{ width: '100%', p: 2, mb: 3, display: 'flex', alignItems: 'center', gap: 2 }}>
            <ProfileAvatar profile={profile} radius={30} backgroundColor={AppColors.avatarLavender} />
            <Typography sx={{ fontSize: 20, fontWeight: 700, color: AppColors.ink, wordBreak: 'break-word' }}>
              {greeting}
            </Typography>
          </Card>

          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 500, mb: 2, color: AppColors.ink }}>
            Quick Actions
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, width: '100%', mb: 3 }}>
            {quickActions.map((action) => (
              <FeatureConsentGate key={action.label} feature={action.feature}>
                <QuickActionCard icon={action.icon} label={action.label} onClick={action.open} />
              </FeatureConsentGate>
            ))}
          </Box>

          <BetaSupportCard />
        </Box>
        <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
      </Box>
    </DrawerOwnerIsDashboard.Provider>
  );
}

export default DashboardScreen;
