/**
 * Development page: the reflection editor over an in-memory backend, editing a reflection whose five
 * answers hold 29,000 characters, with a probe that times each keystroke to the next frame.
 */
import { BenchFrame } from './bench_frame';
import { authServiceEntry } from '../../app/service_table';
import { entry, ServiceRegistry } from '../../core/registry/service_registry';
import { now } from '../../core/services/clock';
import { DraftService } from '../../core/services/draft_service';
import { setPlatform } from '../../platform/platform';
import { Reflection } from '../../reflections/reflection';
import { ReflectionCreationScreen } from '../../reflections/reflection_creation_screen';
import { ReflectionRepository } from '../../reflections/reflection_repository';
import { ScenePlanRepository } from '../../scene_plans/scene_plan_repository';
import { ScenePlanRepositoryWrapper } from '../../scene_plans/scene_plan_repository_wrapper';
import { createSignedInClient, createTestBackend } from '../platform_kit';

/**
 * Keep this a multiple of 5. With 29,001 each share would be 5800.2, `slice` would drop the
 * fraction, and the answers would hold only 29,000. The title is not part of this figure.
 */
export const reflectionBenchAnswerCharacters = 29000;
export const reflectionBenchTitle = 'Bench reflection';

const sentence = 'We slowed down at the first sign of cramp, talked it through and kept going gently. ';

/**
 * Cuts a run of whole sentences to the exact length, so the text may end in the middle of a word.
 * The extra copy costs little and the cut removes it.
 */
function textOf(length: number): string {
  return sentence.repeat(Math.ceil(length / sentence.length) + 1).slice(0, length);
}

/** A reflection whose five answers together hold `reflectionBenchAnswerCharacters`. */
export function benchReflection(): Reflection {
  // Each answer gets 5800 characters: 5800 / 84 rounds up to 70, so 71 copies (5964 characters)
  // are cut to 5800. All five answers are therefore the same text.
  const per = reflectionBenchAnswerCharacters / 5;
  return new Reflection({
    id: 'bench-reflection',
    userId: 'bench-user',
    createdAt: now(),
    updatedAt: now(),
    reflectionTitle: reflectionBenchTitle,
    whatWentWell: textOf(per),
    whatILearned: textOf(per),
    challengesOrTriggers: textOf(per),
    nextTimeTry: textOf(per),
    generalReflection: textOf(per),
  });
}

/**
 * The order matters: the client needs the backend, and the repositories need the client's database
 * and auth. `BenchFrame` mounts the editor only after this resolves, so the platform is already
 * set by then.
 */
async function createBenchRegistry(): Promise<ServiceRegistry> {
  const backend = await createTestBackend();
  const { platform } = await createSignedInClient(backend);
  setPlatform(platform);
  // Both repositories share this stub, whose methods resolve without doing anything, so errors
  // reported during a run leave no trace.
  const errorReporting = { reportHighSeverity: async () => {}, reportLowSeverity: async () => {} };
  // A fixed state instead of a real network check, shared by both repositories so that they agree
  // on being online.
  const connection = { isOnline: true, statusLabel: 'Connected via WiFi' };
  // Built first because the reflection repository takes it as a dependency. The wrapper registered
  // below holds the same instance, so both routes to scene plans end in one repository.
  const scenePlans = new ScenePlanRepository(
    platform.database,
    platform.auth,
    {
      errorReporting,
      consentProvider: { hasFeatureConsent: () => true },
      feedbackService: {} as never,
      betaProgress: { trackScenePlanCreated: async () => {}, trackFeedbackGenerated: async () => {} },
      betaSurvey: {} as never,
    },
    { connection },
  );
  const reflections = new ReflectionRepository(
    platform.database,
    platform.auth,
    {
      errorReporting,
      consentProvider: { hasFeatureConsent: () => true },
      feedbackService: {} as never,
      betaProgress: { trackReflectionCreated: async () => {}, trackFeedbackGenerated: async () => {} },
      betaSurvey: {} as never,
      scenePlanRepository: scenePlans,
    },
    { connection },
  );
  // The factories for the two repositories close over the instances above, while the draft service
  // is constructed inside its factory from the same client's auth and key-value store.
  return new ServiceRegistry([
    authServiceEntry,
    entry({
      key: DraftService,
      kind: 'notifier',
      create: () => new DraftService(platform.auth, platform.keyValueStore),
    }),
    entry({ key: ReflectionRepository, kind: 'notifier', create: () => reflections }),
    entry({
      key: ScenePlanRepositoryWrapper,
      kind: 'notifier',
      create: () => new ScenePlanRepositoryWrapper(scenePlans),
    }),
  ]);
}

/**
 * The reflection is built when `BenchFrame` first calls `screen`, before sign-in has finished,
 * which is why its ids are fixed strings and not read from the client.
 */
export function ReflectionTypingBenchPage() {
  return (
    <BenchFrame
      createRegistry={createBenchRegistry}
      screen={() => <ReflectionCreationScreen reflection={benchReflection()} />}
      probeName="reflectionTypingBench"
      testId="reflection-typing-bench"
      preparingText="Preparing the reflection editor bench..."
    />
  );
}

export default ReflectionTypingBenchPage;
