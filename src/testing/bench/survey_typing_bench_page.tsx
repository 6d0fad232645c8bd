import { authServiceEntry } from '../../app/service_table';
/**
 * Development page: the technical post-feedback survey over an in-memory backend, opened on a draft
 * whose every text field is near its limit, with a probe that times each keystroke to the next frame.
 */
import { BenchFrame } from './bench_frame';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { BetaProgressService } from '../../beta/beta_progress_service';
import { entry, ServiceRegistry } from '../../core/registry/service_registry';
import { DraftService } from '../../core/services/draft_service';
import { appNavigatorKey } from '../../core/ui';
import { setPlatform } from '../../platform/platform';
import { BetaSurveyService } from '../../surveys/beta_survey_service';
import { BetaTechnicalSurveyDialog } from '../../surveys/beta_technical_survey_dialog';
import {
  technicalSurveyTextKeys,
  technicalSurveyTextLimits,
  TECHNICAL_SCENE_SURVEY_TYPE,
} from '../../surveys/beta_technical_survey_controller';
import { createSignedInClient, createTestBackend } from '../platform_kit';

/** Characters left free in each field, so the bench's keystrokes all land. */
export const surveyBenchRoom = 25;
/** The field the bench warms up in first; it keeps room for the warm-up as well. */
export const surveyBenchWarmUpField = 'improvementSuggestions';
export const surveyBenchWarmUpKeys = 20;

const sentence = 'The summary named our signals and aftercare plan, but missed the check-in timing. ';

function textOf(length: number): string {
  return sentence.repeat(Math.ceil(length / sentence.length) + 1).slice(0, length);
}

/** Every text of the survey, each `surveyBenchRoom` short of its limit, with the choices that show them. */
export function benchSurveyDraft(): Record<string, unknown> {
  const texts = Object.fromEntries(
    technicalSurveyTextKeys.map((key) => {
      const room = surveyBenchRoom + (key === surveyBenchWarmUpField ? surveyBenchWarmUpKeys : 0);
      return [key, textOf(technicalSurveyTextLimits[key] - room)];
    }),
  );
  return {
    ...texts,
    q1QualityRating: 1,
    q2SafetyTrust: 'Mostly appropriate (minor concerns)',
    q3FeedbackLocation: 'Scene plan detail screen',
    q5Performance: 'Slower',
    q6EaseOfUseRating: 2,
    q7FeelsUnfinished: true,
    allowEmailFollowup: null,
  };
}

export const surveyBenchCharacters = technicalSurveyTextKeys.reduce(
  (sum, key) => sum + (benchSurveyDraft()[key] as string).length,
  0,
);

async function createBenchRegistry(): Promise<ServiceRegistry> {
  const backend = await createTestBackend();
  const { platform } = await createSignedInClient(backend);
  setPlatform(platform);
  const drafts = new DraftService(platform.auth, platform.keyValueStore);
  await drafts.saveSurveyDraft(TECHNICAL_SCENE_SURVEY_TYPE, benchSurveyDraft(), 'bench-plan');
  return new ServiceRegistry([
    authServiceEntry,
    entry({ key: BetaProgressService, kind: 'notifier', create: () => new BetaProgressService(platform.database) }),
    entry({
      key: BetaSurveyService,
      kind: 'notifier',
      create: () => new BetaSurveyService(platform.database, { reportLowSeverity: async () => {} }),
    }),
    entry({ key: DraftService, kind: 'notifier', create: () => drafts }),
  ]);
}

function OpenSurvey() {
  useEffect(() => {
    void appNavigatorKey.showDialog(() => (
      <BetaTechnicalSurveyDialog documentType="scene_plan" documentId="bench-plan" />
    ));
  }, []);
  return <Typography sx={{ p: 2 }}>Survey typing bench</Typography>;
}

export function SurveyTypingBenchPage() {
  return (
    <BenchFrame
      createRegistry={createBenchRegistry}
      screen={() => <OpenSurvey />}
      probeName="surveyTypingBench"
      testId="survey-typing-bench"
      preparingText="Preparing the survey bench..."
    />
  );
}

export default SurveyTypingBenchPage;
