/** Tiers and days remaining, computed from the tester record at the time asked; never stored. */
import { MS_PER_DAY, nowMillis } from '../core/services/clock';
import type { BetaTesterRecord } from './beta_tester_record';
import { AppColors } from '../core/ui/theme';

export type BetaTier = 'gold' | 'silver' | 'bronze' | 'none' | 'none_expired';

export interface TierRequirement {
  readonly tier: 'gold' | 'silver' | 'bronze';
  /** "Gold", "Silver", "Bronze". */
  readonly name: string;
  readonly scenePlanSurveys: number;
  readonly reflectionSurveys: number;
  readonly color: string;
}

/** Highest first: the first one met is the tier. */
export const betaTierRequirements: readonly TierRequirement[] = [
  { tier: 'gold', name: 'Gold', scenePlanSurveys: 8, reflectionSurveys: 12, color: '#FFD700' },
  { tier: 'silver', name: 'Silver', scenePlanSurveys: 5, reflectionSurveys: 8, color: '#C0C0C0' },
  { tier: 'bronze', name: 'Bronze', scenePlanSurveys: 3, reflectionSurveys: 5, color: '#CD7F32' },
];

export const NO_TIER_COLOR = AppColors.grey600;

type Counts = Pick<BetaTesterRecord, 'scenePlanSurveysCompleted' | 'reflectionSurveysCompleted'>;

/** Both counts must reach the threshold; one kind does not make up for the other. */
export function meetsTierRequirement(record: Counts, requirement: TierRequirement): boolean {
  return (
    record.scenePlanSurveysCompleted >= requirement.scenePlanSurveys &&
    record.reflectionSurveysCompleted >= requirement.reflectionSurveys
  );
}

export function computeBetaTier(
  record: Counts & Pick<BetaTesterRecord, 'betaEndDate'>,
  atMs: number = nowMillis(),
): BetaTier {
  if (record.betaEndDate !== null && atMs > record.betaEndDate.getTime()) return 'none_expired';
  return betaTierRequirements.find((r) => meetsTierRequirement(record, r))?.tier ?? 'none';
}

export function betaTierLabel(tier: BetaTier): string {
  return tier === 'none' || tier === 'none_expired' ? 'No Rewards' : `${tier.toUpperCase()} TIER`;
}

export function betaTierColor(tier: BetaTier): string {
  return betaTierRequirements.find((r) => r.tier === tier)?.color ?? NO_TIER_COLOR;
}

/** Whole days to the end date, cut toward zero; negative once a full day has passed it; 0 without one. */
export function daysRemaining(record: Pick<BetaTesterRecord, 'betaEndDate'>, atMs: number = nowMillis()): number {
  if (record.betaEndDate === null) return 0;
  // `|| 0` keeps a just-passed end date from reading as "-0".
  return Math.trunc((record.betaEndDate.getTime() - atMs) / MS_PER_DAY) || 0;
}
