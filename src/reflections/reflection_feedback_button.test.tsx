/*
 * Runs a feedback request end to end from a click on the button to the stored document. A
 * reflection linked to a seeded plan is written to the backend, and the mounted button knows it
 * just by its id, so the repository has to load it again. The test then checks the callback
 * result, the arguments that reached the feedback service and the saved reflection.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { entry } from '../core/registry/service_registry';
import { GenerateFeedbackButton } from '../feedback/generate_feedback_button';
import { setPlatform } from '../platform/platform';
import { feedbackTestEnv } from '../testing/feedback_harness';
import { Reflection } from './reflection';
import { ReflectionRepository } from './reflection_repository';

// The in-flight ids are static and shared by all repositories, so an id left behind would make a
// later request for it be refused.
afterEach(() => {
  setPlatform(null);
  ReflectionRepository.inFlightFeedbackIds.clear();
  vi.restoreAllMocks();
});

it('the button reloads a reflection, runs its request with the plan context and stores the feedback', async () => {
  const env = await feedbackTestEnv();
  const repository = new ReflectionRepository(
    env.platform.database,
    env.platform.auth,
    {
      errorReporting: {
        reportHighSeverity: async () => {},
        reportLowSeverity: async () => {},
      },
      consentProvider: { hasFeatureConsent: () => true },
      feedbackService: env.feedbackService,
      betaProgress: env.betaProgress,
      betaSurvey: env.betaSurvey,
      scenePlanRepository: env.repository,
    },
    { connection: env.connection },
  );
  // The button receives no repository as a prop, so this one must be registered before mounting.
  env.registry.register([entry({ key: ReflectionRepository, kind: 'notifier', create: () => repository })]);
  const plan = await env.seedPlan({ partnerNames: ['Sam'] });
  const reflection = new Reflection({
    id: 'reflection-1',
    userId: env.uid,
    createdAt: new Date(2026, 0, 3),
    updatedAt: new Date(2026, 0, 3),
    reflectionTitle: 'After the plan',
    whatWentWell: 'Checking in',
    scenePlanId: plan.id,
    linkedSceneTitle: plan.sceneTitle,
  });
  await env.backend.operator.set('reflections/reflection-1', reflection.toFirestore());
  // A plain spy still calls the real method; it records the arguments for the checks below.
  const generate = vi.spyOn(env.feedbackService, 'generateReflectionFeedbackDirect');
  const onFeedbackGenerated = vi.fn();
  env.mount(() => (
    <GenerateFeedbackButton
      documentId="reflection-1"
      documentType="reflection"
      onFeedbackGenerated={onFeedbackGenerated}
    />
  ));

  await userEvent.click(screen.getByRole('button', { name: 'Generate Feedback' }));
  await waitFor(() => expect(onFeedbackGenerated).toHaveBeenCalledTimes(1));

  expect(onFeedbackGenerated.mock.calls[0][0]).toMatchObject({ success: 'true', reflectionId: 'reflection-1' });
  const [content, id, context] = generate.mock.calls[0];
  expect([content.reflection_title, content.what_went_well, id]).toEqual([
    'After the plan',
    'Checking in',
    'reflection-1',
  ]);
  // The name exists on the plan alone, so finding it proves the context came from the loaded plan.
  expect((context?.scenePlan as Record<string, unknown>).partnerNames).toEqual(['Sam']);
  const stored = await env.backend.operator.get('reflections/reflection-1');
  expect(Reflection.fromFirestore(stored!).hasFeedback).toBe(true);
});
