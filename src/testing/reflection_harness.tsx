/**
 * Test-only: the feedback harness's signed-in device with the real reflection repository and consent
 * provider added, a profile document for the audit trail, and a way to store reflections directly.
 */
import { ConsentProvider } from '../consent/consent_provider';
import { entry } from '../core/registry/service_registry';
import { Reflection, type ReflectionInit } from '../reflections/reflection';
import { ReflectionRepository } from '../reflections/reflection_repository';
import { ALL_FOUR, consentDocument, type Consented } from './consent_fixtures';
import { feedbackTestEnv } from './feedback_harness';

export async function reflectionTestEnv(options: { consent?: Consented | null } = {}) {
  const env = await feedbackTestEnv();
  const { backend, platform, uid } = env;
  await backend.operator.set(`users/${uid}`, { uid, email: env.account.email, auditTrail: [] });
  const consented = options.consent === undefined ? ALL_FOUR : options.consent;
  if (consented !== null) await backend.operator.set(`user_consent/${uid}`, consentDocument(uid, consented));
  const consentProvider = new ConsentProvider(platform.database, platform.auth);
  await consentProvider.loadConsent();

  const repository = new ReflectionRepository(
    platform.database,
    platform.auth,
    {
      errorReporting: { reportHighSeverity: async () => {}, reportLowSeverity: async () => {} },
      consentProvider,
      feedbackService: env.feedbackService,
      betaProgress: env.betaProgress,
      betaSurvey: env.betaSurvey,
      scenePlanRepository: env.repository,
    },
    { connection: env.connection },
  );
  env.registry.register([
    entry({ key: ReflectionRepository, kind: 'notifier', create: () => repository }),
    entry({ key: ConsentProvider, kind: 'notifier', create: () => consentProvider }),
  ]);

  let counter = 0;
  /** Stores a reflection of the signed-in user (or of `userId`) directly and answers it as read back. */
  const seedReflection = async (fields: Partial<ReflectionInit> = {}): Promise<Reflection> => {
    counter += 1;
    const at = new Date(2026, 0, 3, 9, 30 + counter);
    const reflection = new Reflection({
      id: `reflection-${counter}`,
      userId: uid,
      createdAt: at,
      updatedAt: at,
      reflectionTitle: `Reflection ${counter}`,
      ...fields,
    });
    await backend.operator.set(`reflections/${reflection.id}`, reflection.toFirestore());
    return reflection;
  };

  /** The audit entries' actions stored on the profile document. */
  const auditActions = async (): Promise<string[]> => {
    const profile = await backend.operator.get(`users/${uid}`);
    return ((profile?.auditTrail ?? []) as { action: string }[]).map((e) => e.action);
  };

  return { ...env, reflectionRepository: repository, consentProvider, seedReflection, auditActions };
}

export type ReflectionTestEnv = Awaited<ReturnType<typeof reflectionTestEnv>>;
