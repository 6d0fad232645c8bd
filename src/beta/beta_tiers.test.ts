/*
 * Pins the tier thresholds, the labels and the day count around the end of the testing window. The
 * functions under test get a fixed NOW instead of reading the clock, so the results do not depend
 * on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { betaTierLabel, computeBetaTier, daysRemaining, type BetaTier } from './beta_tiers';

const NOW = new Date(2025, 5, 1, 12, 0).getTime();
const HOUR = 3_600_000;

/**
 * The end date is given in hours from NOW: negative is past, 0 is this very moment and null means
 * no end date.
 */
function counts(scenePlanSurveysCompleted: number, reflectionSurveysCompleted: number, endOffsetHours: number | null) {
  return {
    scenePlanSurveysCompleted,
    reflectionSurveysCompleted,
    betaEndDate: endOffsetHours === null ? null : new Date(NOW + endOffsetHours * HOUR),
  };
}

describe('computeBetaTier', () => {
  // 8 and 11 surveys miss gold by one reflection and give silver. An end exactly at NOW still
  // counts as open.
  it.each<[number, number, number | null, BetaTier]>([
    [8, 12, 100, 'gold'],
    [8, 11, 100, 'silver'],
    [5, 8, 100, 'silver'],
    [4, 30, 100, 'bronze'],
    [3, 5, 100, 'bronze'],
    [2, 20, 100, 'none'],
    [20, 4, 100, 'none'],
    [10, 15, null, 'gold'],
    // Once the window has ended the counts no longer matter.
    [10, 15, -1, 'none_expired'],
    [0, 0, -36, 'none_expired'],
    [10, 15, 0, 'gold'],
  ])('%i scene plan and %i reflection surveys, end %s h from now: %s', (sp, r, end, tier) => {
    expect(computeBetaTier(counts(sp, r, end), NOW)).toBe(tier);
  });
});

describe('betaTierLabel', () => {
  it.each<[BetaTier, string]>([
    ['gold', 'GOLD TIER'],
    ['silver', 'SILVER TIER'],
    ['bronze', 'BRONZE TIER'],
    ['none', 'No Rewards'],
    ['none_expired', 'No Rewards'],
  ])('%s reads %s', (tier, label) => {
    expect(betaTierLabel(tier)).toBe(label);
  });
});

describe('daysRemaining', () => {
  // 55 days and 23 hours cut to 55, and -36 hours is -1.5 days, cut to -1. For -1 hour toBe also
  // tells 0 from -0.
  it.each<[number | null, number]>([
    [55 * 24 + 23, 55],
    [56 * 24, 56],
    [20, 0],
    [-1, 0],
    [-36, -1],
    [-49, -2],
    [null, 0],
  ])('end %s h from now gives %i', (end, days) => {
    expect(daysRemaining(counts(0, 0, end), NOW)).toBe(days);
  });
});
