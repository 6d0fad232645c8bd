/*
 * Runs the draft service against an embedded backend with a signed-in user and checks expiry,
 * cleanup, key layout and owner separation. Each test gets a fresh backend, platform and service,
 * with the clock frozen at `START` so that ages come out exact. The tests write through the
 * service or plant raw text in the store, then compare what the service answers with which keys
 * are left. Scene plan drafts are back-dated through their own `_timestamp`, while survey drafts
 * are stamped on saving and aged by moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../../platform/device';
import {
  createSignedInClient,
  createTestAccount,
  createTestBackend,
  signIn,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from '../../testing/platform_kit';
import { DraftService } from './draft_service';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Months count from 0 in `Date.UTC`, so this is noon UTC on 1 March 2026.
 */
const START = Date.UTC(2026, 2, 1, 12, 0, 0);

let backend: EmbeddedBackend;
let platform: EmbeddedPlatform;
let uid: string;
let store: KeyValueStore;
let drafts: DraftService;

beforeEach(async () => {
  backend = await createTestBackend();
  // Without the freeze, the time a test takes would add to the ages, and the expected survey time
  // could not be exactly `START`.
  backend.clock.freeze(START);
  ({
    platform,
    user: { uid },
  } = await createSignedInClient(backend));
  // Obtained from the same provider as the service's store, so raw entries can be planted and
  // inspected behind its back.
  store = await platform.keyValueStore.getInstance();
  drafts = new DraftService(platform.auth, platform.keyValueStore);
  // The service prints its failures and removals through `console.log`; this keeps them out of the
  // test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A negative age gives a future time: `savedAgo(-5 * HOUR)` is `START` plus five hours.
 */
const savedAgo = (ms: number) => START - ms;

describe('DraftService scene plan drafts', () => {
  // Ages are cut to whole hours: 47:59 becomes 47 and stays under the limit of 48, 48:00 reaches
  // it, and -5 is under it too.
  it.each([
    ['47:59 hours old', 47 * HOUR + 59 * 60_000, true],
    ['48:00 hours old', 48 * HOUR, false],
    ['saved in the future', -5 * HOUR, true],
  ])('a draft %s is kept by reading and by the sweep: %s', async (_label, age, kept) => {
    const draft = { sceneTitle: 'Rope night', _timestamp: savedAgo(age), _isEditing: true };
    // Two copies are saved because reading removes an expired draft: 'p1' serves the read, and the
    // one without an id is left for the sweep.
    await drafts.saveScenePlanDraft(draft, 'p1');
    await drafts.saveScenePlanDraft(draft);

    expect(await drafts.getValidScenePlanDraft('p1')).toEqual(kept ? draft : null);
    expect(store.containsKey(`scene_draft_${uid}_p1`)).toBe(kept);

    // True means that the sweep ran through, whether or not it removed anything.
    expect(await drafts.cleanupExpiredScenePlanDrafts()).toBe(true);
    expect(store.containsKey(`scene_draft_${uid}`)).toBe(kept);
  });

  it('keeps undated drafts, accepts text dates and clears unreadable drafts', async () => {
    await store.setString(`scene_draft_${uid}_undated`, JSON.stringify({ sceneTitle: 'x' }));
    // The time is a number written as text, which is refused for its type, so the age of 100 hours
    // plays no part in the removal.
    await store.setString(`scene_draft_${uid}_text`, JSON.stringify({ _timestamp: String(savedAgo(100 * HOUR)) }));
    await store.setString(`scene_draft_${uid}_broken`, '{not json');
    await store.setString(`scene_draft_${uid}_nulltime`, JSON.stringify({ _timestamp: null }));

    // The sweep keeps the undated draft but drops the ones whose time cannot be read.
    await drafts.cleanupExpiredScenePlanDrafts();
    expect(store.containsKey(`scene_draft_${uid}_undated`)).toBe(true);
    expect(store.containsKey(`scene_draft_${uid}_nulltime`)).toBe(false);
    expect(store.containsKey(`scene_draft_${uid}_text`)).toBe(false);
    expect(store.containsKey(`scene_draft_${uid}_broken`)).toBe(false);

    // The sweep took these two away, so they are planted again for the reading half.
    await store.setString(`scene_draft_${uid}_text`, JSON.stringify({ _timestamp: String(savedAgo(100 * HOUR)) }));
    await store.setString(`scene_draft_${uid}_broken`, '{not json');
    // Reading removes the undated and the unreadable ones; a text time counts as valid.
    expect(await drafts.getValidScenePlanDraft('undated')).toBeNull();
    expect(store.containsKey(`scene_draft_${uid}_undated`)).toBe(false);
    // Reading tests only that `_timestamp` is present. The expiry check cannot read the text, gets
    // a null time and answers "not expired", so the draft comes back despite its age.
    expect(await drafts.getValidScenePlanDraft('text')).toEqual({ _timestamp: String(savedAgo(100 * HOUR)) });
    expect(await drafts.getValidScenePlanDraft('broken')).toBeNull();
    expect(store.containsKey(`scene_draft_${uid}_broken`)).toBe(false);
  });

  it("sweeps only the current owner's scene plan drafts", async () => {
    // At 60 hours each entry is old enough to go, so the survivors are spared by their keys alone.
    const old = JSON.stringify({ _timestamp: savedAgo(60 * HOUR) });
    await store.setString(`scene_draft_${uid}_p1`, old);
    await store.setString(`scene_draft_someone_else`, old);
    // Starts like the owner's key but has no underscore after the uid, so it counts as another
    // owner's.
    await store.setString(`scene_draft_${uid}x`, old);
    await store.setString(`reflection_draft_${uid}`, old);

    await drafts.cleanupExpiredScenePlanDrafts();
    expect(store.containsKey(`scene_draft_${uid}_p1`)).toBe(false);
    expect(store.containsKey('scene_draft_someone_else')).toBe(true);
    expect(store.containsKey(`scene_draft_${uid}x`)).toBe(true);
    expect(store.containsKey(`reflection_draft_${uid}`)).toBe(true);
  });

  it('answers the stored time and clears on request', async () => {
    await drafts.saveScenePlanDraft({ _timestamp: savedAgo(HOUR) });
    expect(await drafts.getScenePlanDraftTimestamp()).toEqual(new Date(savedAgo(HOUR)));
    expect(await drafts.isScenePlanDraftExpired()).toBe(false);
    expect(await drafts.clearScenePlanDraft()).toBe(true);
    expect(await drafts.getScenePlanDraft()).toBeNull();
    expect(await drafts.getScenePlanDraftTimestamp()).toBeNull();
  });
});

describe('DraftService reflection drafts', () => {
  it('answers a reflection draft of any age, meta keys included', async () => {
    // An age far beyond both the scene plan and the survey limit shows that neither applies to
    // reflections.
    const draft = { reflectionTitle: 'After', _timestamp: savedAgo(400 * DAY), _isEditing: false };
    expect(await drafts.saveReflectionDraft(draft, 'r1')).toBe(true);
    expect(store.containsKey(`reflection_draft_${uid}_r1`)).toBe(true);
    expect(await drafts.getReflectionDraft('r1')).toEqual(draft);
    expect(await drafts.clearReflectionDraft('r1')).toBe(true);
    expect(await drafts.getReflectionDraft('r1')).toBeNull();
  });
});

describe('DraftService survey drafts', () => {
  it('stores the envelope and loads the answers without it', async () => {
    expect(await drafts.saveSurveyDraft('ai_feedback_quality', { rating: 4 }, 'scene_plan_p1')).toBe(true);
    const key = `survey_draft_${uid}_ai_feedback_quality_scene_plan_p1`;
    expect(JSON.parse(store.getString(key)!)).toEqual({
      rating: 4,
      _timestamp: START,
      _surveyType: 'ai_feedback_quality',
      _contextId: 'scene_plan_p1',
    });
    expect(await drafts.loadSurveyDraft('ai_feedback_quality', 'scene_plan_p1')).toEqual({ rating: 4 });
    expect(await drafts.getSurveyDraftTimestamp('ai_feedback_quality', 'scene_plan_p1')).toEqual(new Date(START));
  });

  it('uses the key without a context part for an empty context id', async () => {
    await drafts.saveSurveyDraft('beta_exit', { liked: 'yes' }, '');
    // The key ends at the survey type, with no trailing underscore, which is also why the lookup
    // without a context finds it.
    const stored = JSON.parse(store.getString(`survey_draft_${uid}_beta_exit`)!);
    expect(stored).not.toHaveProperty('_contextId');
    expect(await drafts.hasSurveyDraft('beta_exit')).toBe(true);
  });

  it.each([
    ['7 days 23 hours old', 7 * DAY + 23 * HOUR, true],
    ['8 days old', 8 * DAY, false],
  ])('a survey draft %s is loaded: %s', async (_label, age, loaded) => {
    await drafts.saveSurveyDraft('beta_onboarding', { goal: 'learn' });
    // 7 days 23 hours is cut to 7 and loads; 8 days reaches the limit.
    backend.clock.advance(age);
    expect(await drafts.loadSurveyDraft('beta_onboarding')).toEqual(loaded ? { goal: 'learn' } : null);
    // This looks up the key alone, so false shows that loading has removed the expired entry.
    expect(await drafts.hasSurveyDraft('beta_onboarding')).toBe(loaded);
  });

  it.each([
    ['no "_timestamp"', JSON.stringify({ goal: 'learn' })],
    ['a text "_timestamp"', JSON.stringify({ goal: 'learn', _timestamp: 'yesterday' })],
    ['text that is not JSON', 'goal=learn'],
  ])('removes a survey draft with %s on loading', async (_label, raw) => {
    await store.setString(`survey_draft_${uid}_beta_onboarding`, raw);
    expect(await drafts.loadSurveyDraft('beta_onboarding')).toBeNull();
    expect(await drafts.hasSurveyDraft('beta_onboarding')).toBe(false);
  });

  // Only 'reflection' has a survey type of its own; any other word, known or not, leads to the
  // scene type.
  it.each([
    ['reflection', 'post_feedback_technical_reflection'],
    ['scene_plan', 'post_feedback_technical_scene'],
    ['scene', 'post_feedback_technical_scene'],
    ['anything', 'post_feedback_technical_scene'],
  ])('finds the technical survey draft of a %s under %s', async (documentType, surveyType) => {
    await drafts.saveSurveyDraft(surveyType, { q: 1 }, 'd1');
    expect(await drafts.hasTechnicalSurveyDraft('d1', documentType)).toBe(true);
    expect(await drafts.hasTechnicalSurveyDraft('d2', documentType)).toBe(false);
  });
});

describe('DraftService owners', () => {
  it('keys drafts by "anonymous" when signed out; another user does not see them', async () => {
    await platform.auth.signOut();
    await drafts.saveReflectionDraft({ reflectionTitle: 'mine' });
    expect(store.containsKey('reflection_draft_anonymous')).toBe(true);

    const other = await createTestAccount(backend);
    await signIn(platform, other);
    // The same service instance follows the sign-in, since the owner is looked up on each call.
    expect(drafts.currentDraftUserId()).toBe(other.uid);
    expect(await drafts.getReflectionDraft()).toBeNull();
    expect(store.containsKey('reflection_draft_anonymous')).toBe(true);
  });

  it('notifies its listeners when the store is open', async () => {
    const fresh = new DraftService(platform.auth, platform.keyValueStore);
    const listener = vi.fn();
    fresh.addListener(listener);
    await fresh.ensureInitialized();
    expect(fresh.isInitialized).toBe(true);
    // The constructor starts an opening too, and each one that succeeds notifies, so the number of
    // calls is left open.
    expect(listener).toHaveBeenCalled();
  });
});
