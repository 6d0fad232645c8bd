import { Box } from '@mui/material';
import { AppColors } from '../core/ui/theme';
import type { BetaTesterRecord } from './beta_tester_record';
import { betaTierColor, betaTierLabel, computeBetaTier, type BetaTier } from './beta_tiers';

type TierRecord = Pick<BetaTesterRecord, 'scenePlanSurveysCompleted' | 'reflectionSurveysCompleted' | 'betaEndDate'>;

/** The tester's tier as a coloured pill; computed at build time. */
export function BetaTierBadge({ record, large = false }: { record: TierRecord; large?: boolean }) {
  const tier = computeBetaTier(record);
  const reached = tier !== 'none' && tier !== 'none_expired';
  const fontSize = large ? (reached ? 20 : 16) : reached ? 12 : 10;
  return (
    <Box
      component="span"
      data-tier={tier}
      sx={{
        display: 'inline-block',
        backgroundColor: betaTierColor(tier),
        // White only reads on the grey of no tier; the metal colours are light.
        color: reached ? AppColors.ink : AppColors.white,
        fontWeight: 700,
        fontSize,
        lineHeight: 1.3,
        px: large ? 3 : 1.5,
        py: large ? 1 : 0.5,
        borderRadius: large ? '24px' : '12px',
        whiteSpace: 'nowrap',
      }}
    >
      {betaTierLabel(tier)}
    </Box>
  );
}

BetaTierBadge.computeTier = (record: TierRecord): BetaTier => computeBetaTier(record);
BetaTierBadge.label = betaTierLabel;
