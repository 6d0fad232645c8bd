/*
 * Shows the scene plan editor inside `BenchFrame`, filled with generated text so that typing is
 * measured on a large form. When the page mounts, `benchScenePlan` builds the plan during the
 * first render, while `createBenchRegistry` starts afterwards and finishes asynchronously. The
 * plan must therefore not depend on the signed-in user or on the platform set there. The editor is
 * mounted once the registry has arrived, and its services all work on that one client's platform.
 */
import { authServiceEntry } from '../../app/service_table';
/**
 * Development page: the scene plan editor over an in-memory backend, editing a plan of 14,000
 * characters, with a probe that times each keystroke to the next frame.
 */
import { BenchFrame } from './bench_frame';
import { entry, ServiceRegistry } from '../../core/registry/service_registry';
import { now } from '../../core/services/clock';
import { DraftService } from '../../core/services/draft_service';
import { ErrorReportingService } from '../../core/services/error_reporting_service';
import { setPlatform } from '../../platform/platform';
import { createSignedInClient, createTestBackend } from '../platform_kit';
import { ScenePlan } from '../../scene_plans/scene_plan';
import { ScenePlanCreationScreen } from '../../scene_plans/scene_plan_creation_screen';
import { ScenePlanRepository } from '../../scene_plans/scene_plan_repository';
import { ScenePlanRepositoryWrapper } from '../../scene_plans/scene_plan_repository_wrapper';

/**
 * Has to be at least the count of the plan before its notes are added. The generated texts alone
 * come to 12,000 characters.
 */
export const editorBenchCharacters = 14000;

const sentence = 'We agreed on signals, limits and aftercare, and on checking in every few minutes. ';

/**
 * One copy more than needed is made and the surplus cut off. For 500 characters, 500 / 82 rounds
 * up to 7, so 8 copies (656 characters) are cut to 500.
 */
function textOf(length: number): string {
  return sentence.repeat(Math.ceil(length / sentence.length) + 1).slice(0, length);
}

/** Lines of about 60 characters whose lengths add up to `length`. */
function linesOf(length: number): string[] {
  // For 1000 this gives 16 lines of 60 and a last one of 40. Each line starts the sentence afresh,
  // so the full lines are identical.
  const lines: string[] = [];
  for (let left = length; left > 0; left -= 60) lines.push(textOf(Math.min(60, left)));
  return lines;
}

/** A plan whose form-wide count is exactly `editorBenchCharacters`. */
export function benchScenePlan(): ScenePlan {
  const plan = new ScenePlan({
    id: 'bench-plan',
    userId: 'bench-user',
    createdAt: now(),
    sceneTitle: 'Bench scene plan',
    sceneType: ['Impact', 'Rope Bondage / Shibari'],
    sceneTone: ['Playful'],
    mySceneRole: ['Top'],
    partnerNames: ['Sam'],
    partnerSceneRole: ['bottom'],
    consentStyle: 'something_else',
    consentStyleOther: textOf(500),
    sceneGoal: textOf(2000),
    safewordsOrSignals: textOf(1000),
    checkInPreference: textOf(1000),
    healthAndSafety: textOf(1000),
    activitiesToInclude: linesOf(1500),
    triggersToUse: linesOf(1000),
    triggersToAvoid: linesOf(1000),
    hardLimits: linesOf(1000),
    preferredAftercare: textOf(1500),
    aftercareProvider: textOf(500),
  });
  // The plan is built once without notes so that its own `characterCount` does the counting, then
  // again with notes filling the gap. `rest` must not be negative: at -200, `textOf` would ask for
  // -1 copies and `repeat` would throw.
  const rest = editorBenchCharacters - plan.characterCount;
  return new ScenePlan({ ...plan.fields, additionalSceneNotes: textOf(rest) });
}

async function createBenchRegistry(): Promise<ServiceRegistry> {
  const backend = await createTestBackend();
  const { platform } = await createSignedInClient(backend);
  setPlatform(platform);
  const errorReporting = { reportHighSeverity: async () => {} };
  // The empty objects pass the type check through `never` but have no methods, so an action that
  // calls feedback or the survey would throw here.
  const repository = new ScenePlanRepository(
    platform.database,
    platform.auth,
    {
      errorReporting,
      consentProvider: { hasFeatureConsent: () => true },
      feedbackService: {} as never,
      betaProgress: { trackScenePlanCreated: async () => {}, trackFeedbackGenerated: async () => {} },
      betaSurvey: {} as never,
    },
    { connection: { isOnline: true, statusLabel: 'Connected via WiFi' } },
  );
  return new ServiceRegistry([
    authServiceEntry,
    entry({ key: ErrorReportingService, kind: 'plain', create: () => errorReporting as never }),
    entry({
      key: DraftService,
      kind: 'notifier',
      create: () => new DraftService(platform.auth, platform.keyValueStore),
    }),
    entry({
      key: ScenePlanRepositoryWrapper,
      kind: 'notifier',
      // Wraps the repository built above, so the editor works with the stubs and the fixed online
      // state given to it.
      create: () => new ScenePlanRepositoryWrapper(repository),
    }),
  ]);
}

export function EditorTypingBenchPage() {
  return (
    <BenchFrame
      createRegistry={createBenchRegistry}
      screen={() => <ScenePlanCreationScreen plan={benchScenePlan()} />}
      probeName="editorTypingBench"
      testId="editor-typing-bench"
      preparingText="Preparing the editor bench..."
    />
  );
}

export default EditorTypingBenchPage;
