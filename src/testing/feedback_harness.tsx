/**
 * Test-only: a signed-in device over the embedded backend with the real scene plan repository, feedback
 * service and beta services, the feedback button's table filled, and an app shell to render screens in.
 */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { authServiceEntry } from '../app/service_table';
import { registerFeedbackRequests } from '../app/feedback_requests';
import { BetaProgressService } from '../beta/beta_progress_service';
import type { ErrorCategory } from '../core/enums';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import { entry, ServiceRegistry } from '../core/registry/service_registry';
import { DraftService } from '../core/services/draft_service';
import { appNavigatorKey, Navigator, ScaffoldMessenger, type NavigatorApi } from '../core/ui';
import { buildAppTheme } from '../core/ui/theme';
import { FeedbackService } from '../feedback/feedback_service';
import { Timestamp } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { ScenePlan, type ScenePlanInit } from '../scene_plans/scene_plan';
import { ScenePlanRepository } from '../scene_plans/scene_plan_repository';
import { BetaSurveyService } from '../surveys/beta_survey_service';
import { createSignedInClient, createTestBackend } from './platform_kit';

export interface FiledFeedbackReport {
  context: Record<string, unknown>;
  category: ErrorCategory;
  operation: string;
  error: unknown;
}

/**
 * Builds one device's services around a single set of instances, so what a test changes or
 * observes on the returned object is what the mounted screens use. Call it once per test: it
 * replaces the shared platform.
 */
export async function feedbackTestEnv() {
  const backend = await createTestBackend();
  const { platform, account } = await createSignedInClient(backend);
  setPlatform(platform);
  const uid = account.uid;
  const database = platform.database;

  // Both severities land here in call order and in the same shape, so a test can't tell from an
  // entry which method filed it.
  const reports: FiledFeedbackReport[] = [];
  const errorReporting = {
    reportHighSeverity: async (
      context: Record<string, unknown>,
      category: ErrorCategory,
      operation: string,
      error: unknown,
    ) => {
      reports.push({ context, category, operation, error });
    },
    reportLowSeverity: async (
      context: Record<string, unknown>,
      category: ErrorCategory,
      operation: string,
      error: unknown,
    ) => {
      reports.push({ context, category, operation, error });
    },
  };
  // Read again on each consent check, so setting `consent.aiFeedback = false` on this object takes
  // effect at once. Change the field in place: assigning a new object to the environment's
  // `consent` would leave the closure on the old one.
  const consent = { aiFeedback: true };
  // The repository receives this very object, so tests should change its fields; a replacement
  // object would not reach the repository already built.
  const connection = { isOnline: true, statusLabel: 'Connected via WiFi' };

  // Created ahead of the registry because the repository needs them in its constructor, and the
  // registry must then serve the same instances.
  const feedbackService = new FeedbackService(errorReporting, platform.functions);
  const betaProgress = new BetaProgressService(database);
  const betaSurvey = new BetaSurveyService(database, errorReporting);
  const repository = new ScenePlanRepository(
    database,
    platform.auth,
    {
      errorReporting,
      consentProvider: { hasFeatureConsent: (feature) => feature === 'ai_feedback' && consent.aiFeedback },
      feedbackService,
      betaProgress,
      betaSurvey,
    },
    { connection },
  );
  registerFeedbackRequests();
  // These factories return the objects built above instead of new ones; a `new` here would give
  // screens a service separate from the one the repository and the test hold.
  const registry = new ServiceRegistry([
    authServiceEntry,
    entry({ key: FeedbackService, kind: 'notifier', create: () => feedbackService }),
    entry({ key: BetaProgressService, kind: 'notifier', create: () => betaProgress }),
    entry({ key: BetaSurveyService, kind: 'notifier', create: () => betaSurvey }),
    entry({ key: ScenePlanRepository, kind: 'notifier', create: () => repository }),
    entry({
      key: DraftService,
      kind: 'notifier',
      // Unlike its neighbours, this service is constructed by the factory and isn't returned by
      // name, so a test reaches it through the registry.
      create: () => new DraftService(platform.auth, platform.keyValueStore),
    }),
  ]);

  let planCounter = 0;
  /** Stores a plan of the signed-in user directly and answers it as read back. */
  const seedPlan = async (fields: Partial<ScenePlanInit> = {}): Promise<ScenePlan> => {
    // Advances even when the caller supplies an id: after `seedPlan({ id: 'x' })` as the first
    // call, the next default is `plan-2`.
    planCounter += 1;
    // `fields` is spread last, so a caller can override any default, `userId` included. Months
    // count from 0, which makes the default 2 January 2026, 09:30 local time. Plans seeded without
    // dates share that instant, so a test about date order must pass its own.
    const plan = new ScenePlan({
      id: `plan-${planCounter}`,
      userId: uid,
      createdAt: new Date(2026, 0, 2, 9, 30),
      updatedAt: new Date(2026, 0, 2, 9, 30),
      sceneTitle: `Plan ${planCounter}`,
      ...fields,
    });
    // Goes through the operator and not the repository, keyed by the final `plan.id`; an
    // overridden id therefore also decides the document path, and reusing one writes to the same
    // document.
    await backend.operator.set(`scene_plans/${plan.id}`, plan.toFirestore());
    return plan;
  };

  /** Writes the tester document as enrolment would, with the given overrides. */
  const enrol = (fields: Record<string, unknown> = {}) =>
    backend.operator.set(`beta_testers/${uid}`, {
      userId: uid,
      email: account.email,
      slotNumber: 1,
      invitedAt: Timestamp.now(),
      isActive: true,
      tester_type: 'consumer',
      ...fields,
    });

  /** Mounts a screen as the navigator's first route (the suite adds StrictMode). */
  const mount = (screen: () => ReactNode) => {
    // Uses the environment's one registry, so screens mounted in turn by the same test meet the
    // same service instances and their state.
    const view = render(
      <ThemeProvider theme={buildAppTheme()}>
        <ServiceRegistryProvider registry={registry}>
          <ScaffoldMessenger>
            <Navigator routes={{ '/': screen }} initialRoute="/" manageHistory={false} />
          </ScaffoldMessenger>
        </ServiceRegistryProvider>
      </ThemeProvider>,
    );
    const navigator = (): NavigatorApi => {
      const state = appNavigatorKey.currentState;
      if (!state) throw new Error('navigator not mounted');
      return state;
    };
    return { ...view, navigator };
  };

  return {
    backend,
    platform,
    uid,
    account,
    reports,
    consent,
    connection,
    feedbackService,
    betaProgress,
    betaSurvey,
    repository,
    registry,
    seedPlan,
    enrol,
    mount,
  };
}

export type FeedbackTestEnv = Awaited<ReturnType<typeof feedbackTestEnv>>;
