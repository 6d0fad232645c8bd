/** Second welcome page: the three tiers and what each needs. */
import { Box, Typography } from '@mui/material';
import DescriptionIcon from '@mui/icons-material/Description';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import InfoIcon from '@mui/icons-material/Info';
import { AppColors } from '../core/ui/theme';
import { createPageRoute, useNavigator } from '../core/ui';
import { betaTierLabel, betaTierRequirements, type TierRequirement } from './beta_tiers';
import { BETA_ACCENT, BetaInfoCard, BetaMilestoneRow, BetaSectionHeader } from './beta_display_components';
import { BetaWelcomePage, WelcomeHeading } from './beta_welcome_page';
import { BetaHowItWorksScreen } from './beta_how_it_works_screen';

/**
 * The pill takes its colour and label from the requirement, and the two rows print its thresholds
 * with a plus sign, so gold shows "GOLD TIER", "8+" and "12+". computeBetaTier searches the same
 * table these requirements come from, so a changed threshold alters both what testers read here
 * and what they reach.
 */
function TierCard({ requirement }: { requirement: TierRequirement }) {
  return (
    <BetaInfoCard>
      <Box
        component="span"
        sx={{
          display: 'inline-block',
          backgroundColor: requirement.color,
          color: AppColors.ink,
          fontWeight: 700,
          px: 2,
          py: 0.5,
          borderRadius: '12px',
          mb: 1.5,
        }}
      >
        {betaTierLabel(requirement.tier)}
      </Box>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>Requirements</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <DescriptionIcon fontSize="small" sx={{ color: BETA_ACCENT }} />
        <Typography>{`${requirement.scenePlanSurveys}+ scene plan feedback surveys`}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <MenuBookIcon fontSize="small" sx={{ color: BETA_ACCENT }} />
        <Typography>{`${requirement.reflectionSurveys}+ reflection feedback surveys`}</Typography>
      </Box>
    </BetaInfoCard>
  );
}

/**
 * Draws one card per entry of betaTierRequirements in table order, highest tier first, then a card
 * of notes. The notes are fixed text: the 8 weeks and the rule that both kinds must meet the
 * requirements do not follow the data, so a change to the tier rules has to be repeated there by
 * hand. The button pushes the next welcome page and drops the push's promise, as nothing here
 * waits for a result.
 */
export function BetaTiersScreen() {
  // Hooks have to run during render, so the navigator is fetched here and the button handler only
  // closes over it.
  const navigator = useNavigator();
  return (
    <BetaWelcomePage
      title="Tier Rewards"
      buttonLabel="Got It"
      onPressed={() =>
        void navigator.push(createPageRoute(() => <BetaHowItWorksScreen />, { name: 'BetaHowItWorksScreen' }))
      }
    >
      <WelcomeHeading
        title="Earn Rewards for Testing"
        line="Complete scene plan and reflection feedback surveys to unlock tier rewards"
      />
      {betaTierRequirements.map((r) => (
        <TierCard key={r.tier} requirement={r} />
      ))}
      <BetaInfoCard borderColor={BETA_ACCENT}>
        <BetaSectionHeader icon={InfoIcon} title="Important Notes" />
        <BetaMilestoneRow text="Onboarding and exit surveys required to receive rewards" />
        <BetaMilestoneRow text="All rewards unlock at the end of your 8-week testing period" />
        <BetaMilestoneRow text="No weekly requirement - test at your own pace" />
        <BetaMilestoneRow text="Each tier has its own specific reward - no stacking" />
        <BetaMilestoneRow text="Both scene plans AND reflections must meet requirements" />
      </BetaInfoCard>
    </BetaWelcomePage>
  );
}
