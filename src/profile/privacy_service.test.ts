/*
 * Checks how user data is exported and how an account is deleted, using an embedded backend
 * instead of a hosted one. Before each test a fresh backend, a signed-in client and a service
 * built on that client are created. Tests seed and inspect documents through backend.operator, and
 * cause failures through platform.controls. Export tests compare the parsed JSON; deletion tests
 * compare which documents, device drafts, picture file and account remain. Where the grouping or
 * order of writes matters, recordingDatabase wraps the client's database and lists every commit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException, errorText } from '../core/errors';
import { localIsoText } from '../core/services/clock';
import { AuthError } from '../platform/auth';
import {
  DatabaseError,
  Timestamp,
  type DocumentData,
  type DocumentDatabase,
  type WriteBatch,
} from '../platform/database';
import {
  createSignedInClient,
  createTestBackend,
  signIn,
  type EmbeddedBackend,
  type EmbeddedPlatform,
  type TestAccount,
} from '../testing/platform_kit';
import {
  convertTimestamps,
  encodeExportJson,
  JsonUnsupportedObjectError,
  PrivacyService,
  timestampToLocalIso,
} from './privacy_service';

const SECONDS = 1_741_977_000; // 2025-03-14, in the afternoon UTC
/**
 * The first 19 characters run from the year to the seconds, as in 2025-03-14T18:30:00, so each
 * test appends the fraction it expects. Going through local time lets the tests pass in whatever
 * time zone they run.
 */
const localSecondText = (seconds: number) => localIsoText(new Date(seconds * 1000)).slice(0, 19);
const at = (nanoseconds = 0) => new Timestamp(SECONDS, nanoseconds);

let backend: EmbeddedBackend;
let platform: EmbeddedPlatform;
let account: TestAccount;
let service: PrivacyService;
let uid: string;
const OTHER = 'other-user';

// uid, service and the others are assigned here, before each test, so tables and lists built
// earlier can read them only from inside functions.
beforeEach(async () => {
  backend = await createTestBackend();
  ({ platform, account } = await createSignedInClient(backend));
  uid = account.uid;
  service = new PrivacyService(platform.auth, platform.database, platform);
});

afterEach(() => {
  platform.controls.faults.clear();
});

/**
 * Writes as the backend's operator rather than as the signed-in client, which lets a test create
 * documents that belong to another user.
 */
const set = (path: string, data: DocumentData) => backend.operator.set(path, data);

/**
 * Parsing keeps the order in which the keys were written, and the key order checks below depend on
 * that.
 */
async function exportParsed(): Promise<Record<string, unknown>> {
  return JSON.parse(await service.exportUserData()) as Record<string, unknown>;
}

describe('timestampToLocalIso', () => {
  // Nanoseconds are cut to whole microseconds, not rounded, and the last three digits appear only
  // when they are not all zero. So 123_456_789 gives .123456, 1000 gives .000001, and 999 is less
  // than one microsecond and gives .000.
  it.each([
    { nanoseconds: 0, fraction: '.000' },
    { nanoseconds: 123_000_000, fraction: '.123' },
    { nanoseconds: 123_456_789, fraction: '.123456' },
    { nanoseconds: 1000, fraction: '.000001' },
    { nanoseconds: 999, fraction: '.000' },
  ])('writes $nanoseconds ns as $fraction', ({ nanoseconds, fraction }) => {
    expect(timestampToLocalIso(at(nanoseconds))).toBe(localSecondText(SECONDS) + fraction);
  });

  // Nanoseconds count forward from the second, so -1 s plus 500,000,000 ns is half a second before
  // 1970. The expected text keeps second -1 with .500; rounding the seconds towards zero would
  // land in the wrong second.
  it('keeps the local day and time of an instant before 1970', () => {
    expect(timestampToLocalIso(new Timestamp(-1, 500_000_000))).toBe(localSecondText(-1) + '.500');
  });
});

describe('convertTimestamps and the export encoding', () => {
  it('converts times in maps and one list level deep, keeping key order', () => {
    const converted = convertTimestamps({
      z: at(),
      a: { nested: { deeper: at(123_000_000) } },
      list: [at(), { at: at(1000) }, 'text', 3],
    });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(converted)).toEqual(['z', 'a', 'list']);
    expect(converted).toEqual({
      z: localSecondText(SECONDS) + '.000',
      a: { nested: { deeper: localSecondText(SECONDS) + '.123' } },
      list: [localSecondText(SECONDS) + '.000', { at: localSecondText(SECONDS) + '.000001' }, 'text', 3],
    });
  });

  // Items of a list are converted, but a list found inside it is passed on as it is. The time at
  // grid[0][0] therefore survives and makes the encoding fail instead of being written in some
  // other form.
  it('leaves a time inside a list inside a list, which the encoding then refuses', () => {
    const converted = convertTimestamps({ grid: [[at()]] });
    expect((converted.grid as unknown[][])[0][0]).toBeInstanceOf(Timestamp);
    expect(() => encodeExportJson(converted)).toThrow(JsonUnsupportedObjectError);
    // The message has to name the class of the refused value, so that a failed export can be
    // traced to its cause.
    expect(() => encodeExportJson(converted)).toThrow("Instance of 'Timestamp'");
  });

  class Point {
    constructor(readonly x: number) {}
  }

  // Plain JSON.stringify would accept all of these and change them: NaN and Infinity become null,
  // a date becomes a text, and a byte block becomes an object with index keys. The export has to
  // refuse them instead.
  it.each([
    { name: 'a class instance', value: new Point(1) },
    { name: 'a byte block', value: new Uint8Array([1, 2]) },
    { name: 'a date', value: new Date() },
    { name: 'NaN', value: Number.NaN },
    { name: 'Infinity', value: Number.POSITIVE_INFINITY },
  ])('refuses $name anywhere in the object', ({ value }) => {
    // The value sits in a map inside a list, so the check has to reach nested levels too.
    expect(() => encodeExportJson({ a: [{ b: value }] })).toThrow(JsonUnsupportedObjectError);
  });

  it('writes compact JSON with texts escaped and other characters as they are', () => {
    expect(encodeExportJson({ a: 'line\n"quoted" ü 😀', b: [1, true, null], c: {} })).toBe(
      '{"a":"line\\n\\"quoted\\" ü 😀","b":[1,true,null],"c":{}}',
    );
  });
});

describe('PrivacyService.exportUserData', () => {
  // A case without a seed runs against an account that has no documents; check receives the export
  // after parsing.
  type ExportCase = {
    name: string;
    seed?: () => Promise<void>;
    check: (exported: Record<string, unknown>) => void;
  };
  // Seeds and checks are functions because uid has no value yet when this table is built.
  const cases: ExportCase[] = [
    {
      name: 'no documents at all',
      check: (e) => {
        // All four keys are present even without data: a missing profile is null and missing
        // documents give empty lists, so a reader need not test for absent keys.
        expect(Object.keys(e)).toEqual(['profile', 'scene_plans', 'reflections', 'export_metadata']);
        expect(e.profile).toBeNull();
        expect(e.scene_plans).toEqual([]);
        expect(e.reflections).toEqual([]);
        const meta = e.export_metadata as Record<string, string>;
        expect(Object.keys(meta)).toEqual(['export_date', 'user_id', 'export_version']);
        // The time of the export is not fixed, so only its form is checked: local time with three
        // fraction digits and no zone suffix.
        expect(meta.export_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
        expect(meta).toMatchObject({ user_id: uid, export_version: '1.0' });
      },
    },
    {
      name: 'a profile, with its own key order and its times converted',
      // The fields are deliberately not in alphabetical order, so an export that sorted them would
      // fail.
      seed: () => set(`users/${uid}`, { uid, zeta: 1, createdAt: at(123_456_789), alpha: 'a' }),
      check: (e) => {
        expect(Object.keys(e.profile as object)).toEqual(['uid', 'zeta', 'createdAt', 'alpha']);
        expect(e.profile).toEqual({ uid, zeta: 1, createdAt: localSecondText(SECONDS) + '.123456', alpha: 'a' });
      },
    },
    {
      name: 'a family without versions',
      seed: () => set('scene_plan_families/f1', { user_id: uid, title: 'Rope' }),
      // family_id comes from the document's id, not from its fields, and versions is there even
      // when the list is empty.
      check: (e) => expect(e.scene_plans).toEqual([{ user_id: uid, title: 'Rope', family_id: 'f1', versions: [] }]),
    },
    {
      name: 'a family holding its own "family_id" and "versions"',
      seed: async () => {
        await set('scene_plan_families/f1', { versions: 'old', user_id: uid, family_id: 'stale', title: 'Rope' });
        await set('scene_plan_families/f1/versions/v1', { version_id: 'stale', n: 1, savedAt: at() });
      },
      // The exported values win over stored fields of the same name but keep those fields' places,
      // as assigning to an existing key does. So "versions" stays first although its old text is
      // replaced by the list, and "stale" becomes f1 and v1.
      check: (e) => {
        const [family] = e.scene_plans as Record<string, unknown>[];
        expect(Object.keys(family)).toEqual(['versions', 'user_id', 'family_id', 'title']);
        expect(family.family_id).toBe('f1');
        const [version] = family.versions as Record<string, unknown>[];
        expect(Object.keys(version)).toEqual(['version_id', 'n', 'savedAt']);
        expect(version).toEqual({ version_id: 'v1', n: 1, savedAt: localSecondText(SECONDS) + '.000' });
      },
    },
    {
      name: 'a live plan after the families, and a reflection, each with its id',
      // The plan is seeded before the family, so the expected order of families first cannot come
      // from the order of writing.
      seed: async () => {
        await set('scene_plans/p1', { id: 'p1', userId: uid, sceneTitle: 'Live', updatedAt: at() });
        await set('scene_plan_families/f1', { user_id: uid });
        await set('reflections/r1', { userId: uid, moods: ['calm', { at: at(1000) }], createdAt: at() });
      },
      // The plan keeps its own id field and gets scene_plan_id as well; the reflection gets
      // reflection_id in the same way.
      check: (e) => {
        expect(e.scene_plans).toEqual([
          { user_id: uid, family_id: 'f1', versions: [] },
          {
            id: 'p1',
            userId: uid,
            sceneTitle: 'Live',
            updatedAt: localSecondText(SECONDS) + '.000',
            scene_plan_id: 'p1',
          },
        ]);
        expect(e.reflections).toEqual([
          {
            userId: uid,
            moods: ['calm', { at: localSecondText(SECONDS) + '.000001' }],
            createdAt: localSecondText(SECONDS) + '.000',
            reflection_id: 'r1',
          },
        ]);
      },
    },
    {
      name: "another user's documents",
      // Ownership is stored under different names: families use user_id, plans and reflections use
      // userId. Each collection needs its own document here to show that its filter works.
      seed: async () => {
        await set(`users/${OTHER}`, { uid: OTHER });
        await set('scene_plan_families/fo', { user_id: OTHER });
        await set('scene_plans/po', { userId: OTHER });
        await set('reflections/ro', { userId: OTHER });
      },
      check: (e) => {
        expect(e.profile).toBeNull();
        expect(e.scene_plans).toEqual([]);
        expect(e.reflections).toEqual([]);
      },
    },
    {
      name: "a failing read of the second family's versions",
      seed: async () => {
        await set('scene_plan_families/f1', { user_id: uid });
        await set('scene_plan_families/f2', { user_id: uid });
        await set('scene_plans/p1', { userId: uid });
        await set('reflections/r1', { userId: uid });
        platform.controls.faults.add({
          operation: 'query',
          path: 'scene_plan_families/f2/versions',
          error: () => new DatabaseError('internal', 'versions unreadable'),
        });
      },
      // One unreadable family empties the whole scene_plans list, including family f1 and the live
      // plan p1, which could be read. The reflections are still exported, so a failure stays
      // within its own section.
      check: (e) => {
        expect(e.scene_plans).toEqual([]);
        expect(e.reflections).toEqual([{ userId: uid, reflection_id: 'r1' }]);
      },
    },
  ];

  it.each(cases)('exports $name', async ({ seed, check }) => {
    await seed?.();
    check(await exportParsed());
  });

  it('fails with "User not authenticated" when nobody is signed in', async () => {
    await platform.auth.signOut();
    // The promise is kept so that both expectations look at the same single call.
    const failure = service.exportUserData();
    await expect(failure).rejects.toBeInstanceOf(AppException);
    await expect(failure).rejects.toThrow('User not authenticated');
  });
});

describe('PrivacyService.deleteAccount', () => {
  /** The user's documents that the deletion removes. */
  const ownPaths = () => [
    `users/${uid}`,
    'scene_plan_families/f1',
    'scene_plan_families/f1/versions/v1',
    'scene_plan_families/f1/versions/v2',
    'scene_plan_families/f2',
    'scene_plans/p1',
    'reflections/r1',
    'reflections/r2',
  ];
  /** Documents the deletion leaves: the user's records of consent, audit, beta and surveys, and another user's. */
  const keptPaths = () => [
    `user_consent/${uid}`,
    'audit_logs/a1',
    `beta_testers/${uid}`,
    `beta_onboarding_surveys/${uid}`,
    'beta_micro_surveys/m1',
    `users/${OTHER}`,
    'scene_plan_families/fo',
    'scene_plan_families/fo/versions/vo',
    'scene_plans/po',
    'reflections/ro',
  ];

  async function seedEverything(): Promise<void> {
    // Names the field that holds the owner, which differs between families and the other
    // collections.
    const owner = (path: string) => (path.startsWith('scene_plan_families/') ? 'user_id' : 'userId');
    for (const path of ownPaths()) {
      // Two segments, as in scene_plans/p1, make a top-level document, which gets an owner field.
      // A version path such as scene_plan_families/f1/versions/v1 has four and gets none, because
      // it belongs to whoever owns the family.
      const top = path.split('/').length === 2;
      await set(path, top ? { [owner(path)]: uid } : { n: 1 });
    }
    await set(`user_consent/${uid}`, { userUID: uid });
    await set('audit_logs/a1', { userUID: uid });
    await set(`beta_testers/${uid}`, { userId: uid });
    await set(`beta_onboarding_surveys/${uid}`, { userId: uid });
    await set('beta_micro_surveys/m1', { userId: uid });
    await set(`users/${OTHER}`, { uid: OTHER });
    await set('scene_plan_families/fo', { user_id: OTHER });
    await set('scene_plan_families/fo/versions/vo', { n: 1 });
    await set('scene_plans/po', { userId: OTHER });
    await set('reflections/ro', { userId: OTHER });
  }

  /** This device's drafts of the user (which the deletion removes) and what it keeps: other owners', other keys. */
  const ownDraftKeys = () => [
    `scene_draft_${uid}`,
    `scene_draft_${uid}_p1`,
    `reflection_draft_${uid}`,
    `reflection_draft_${uid}_r1`,
    `survey_draft_${uid}_beta_exit`,
    `survey_draft_${uid}_ai_feedback_quality_r1`,
  ];
  // The key ending in "x" begins with the same text as one of the user's own keys but belongs to a
  // different id. It would be lost if the deletion matched by prefix without checking what follows
  // the uid.
  const keptKeys = () => [
    `scene_draft_${OTHER}`,
    `reflection_draft_anonymous`,
    `survey_draft_${OTHER}_beta_exit`,
    `scene_draft_${uid}x`,
    'pending_error_reports',
    'cache_version',
  ];
  // Filled by seedDevice, so onDevice gives a meaningful answer only after that has run.
  let picture = '';

  /** The drafts and the stored picture file the profile names. */
  async function seedDevice(): Promise<void> {
    const store = await platform.keyValueStore.getInstance();
    // All keys get the same content, so only the key itself can decide what is removed.
    for (const key of [...ownDraftKeys(), ...keptKeys()]) await store.setString(key, '{"typed":"private words"}');
    const directory = await platform.fileStore.documentsDirectory();
    picture = await platform.fileStore.save(`${directory}/profile_1.jpg`, new Uint8Array([1, 2, 3]), 'image/jpeg');
    // An update needs an existing document, so seedEverything must have written the profile first.
    // The saved path goes into photoUrl, which is how the deletion can find the file.
    await backend.operator.update(`users/${uid}`, { photoUrl: picture, isLocalPhoto: true });
  }

  // The result follows the order of the key lists, with the picture last, so it can be compared
  // directly with an expected list.
  async function onDevice(): Promise<string[]> {
    const store = await platform.keyValueStore.getInstance();
    const keys = [...ownDraftKeys(), ...keptKeys()].filter((key) => store.containsKey(key));
    return (await platform.fileStore.exists(picture)) ? [...keys, picture] : keys;
  }

  // Reads through the operator, so it also works when the client is offline or signed out. The
  // order of the given paths is kept.
  async function present(paths: string[]): Promise<string[]> {
    const found: string[] = [];
    for (const path of paths) if ((await backend.operator.get(path)) !== null) found.push(path);
    return found;
  }

  // Turns the result into one text that a table can hold: "ok", the code of a database or auth
  // error such as "unavailable", or the message of any other error.
  async function outcome(p: Promise<unknown>): Promise<string> {
    try {
      await p;
      return 'ok';
    } catch (e) {
      if (e instanceof DatabaseError || e instanceof AuthError) return e.code;
      return errorText(e);
    }
  }

  // The flag "removed" decides all the later checks, because these cases allow just two outcomes:
  // documents, account, drafts and picture all go, or all stay.
  it.each([
    { name: 'succeeds', arrange: async () => {}, result: 'ok', removed: true },
    {
      name: 'without a signed-in user',
      arrange: () => platform.auth.signOut(),
      result: 'Exception: User not authenticated',
      removed: false,
    },
    {
      name: 'with a failing commit',
      arrange: async () => {
        // The deletion's commit includes the profile, so this fault hits it. Drafts and picture
        // must survive as well, since the documents they belong to are still there.
        platform.controls.faults.add({
          operation: 'commit',
          path: 'users/',
          error: () => new DatabaseError('internal', 'commit refused'),
        });
      },
      result: 'internal',
      removed: false,
    },
    {
      name: 'offline',
      arrange: async () => platform.controls.network.setOnline(false),
      result: 'unavailable',
      removed: false,
    },
  ])('$name', async ({ arrange, result, removed }) => {
    await seedEverything();
    await seedDevice();
    // The fault or the sign-out is arranged only after seeding, so that it meets the deletion and
    // not the preparation.
    await arrange();
    expect(await outcome(service.deleteAccount())).toBe(result);
    expect(await present(ownPaths())).toEqual(removed ? [] : ownPaths());
    expect(await present(keptPaths())).toEqual(keptPaths());
    expect(backend.operator.getAccount(uid) === undefined).toBe(removed);
    expect(await onDevice()).toEqual(removed ? keptKeys() : [...ownDraftKeys(), ...keptKeys(), picture]);
  });

  /**
   * The database as the service sees it, with every batch's writes recorded in order; a batch of more
   * than `maxWrites` is refused for its size, as the hosted database refuses a request over its limit.
   */
  function recordingDatabase(maxWrites = Number.POSITIVE_INFINITY) {
    // Every write is both noted and passed on, so the database really changes while the test sees
    // the grouping.
    const db = platform.database;
    const commits: string[][] = [];
    const batch = (): WriteBatch => {
      const inner = db.batch();
      const writes: string[] = [];
      const recording: WriteBatch = {
        // Deletions are noted as bare paths, and other writes get a prefix so that they are not
        // mistaken for deletions. Each method returns the recording wrapper rather than the inner
        // batch; otherwise chained calls would go unrecorded.
        set: (ref, data, options) => (writes.push(`keep ${ref.path}`), inner.set(ref, data, options), recording),
        update: (ref, data) => (writes.push(`update ${ref.path}`), inner.update(ref, data), recording),
        delete: (ref) => (writes.push(ref.path), inner.delete(ref), recording),
        commit: async () => {
          // Noted before the size check, so refused attempts appear in commits as well. Tests that
          // use a limit have to filter them out.
          commits.push(writes);
          if (writes.length > maxWrites) {
            throw new DatabaseError('invalid-argument', 'Transaction too big. Decrease transaction size.');
          }
          await inner.commit();
        },
      };
      return recording;
    };
    // Only batch is replaced. Everything else is forwarded to the client's database, so queries
    // and transactions behave as usual.
    const database: DocumentDatabase = {
      collection: (path) => db.collection(path),
      doc: (path) => db.doc(path),
      runTransaction: (body, options) => db.runTransaction(body, options),
      batch,
      clearPersistence: () => db.clearPersistence(),
      settings: db.settings,
    };
    return { service: new PrivacyService(platform.auth, database, platform), commits };
  }

  it("deletes in one batch each family's versions before the family, and the profile last", async () => {
    await seedEverything();
    const { service, commits } = recordingDatabase();
    await service.deleteAccount();
    expect(commits).toHaveLength(1);
    const [writes] = commits;
    // Comparing the whole sorted list shows that nothing is missing and nothing else is written,
    // such as the consent records. Copies are sorted because the original order is needed below.
    expect([...writes].sort()).toEqual([...ownPaths()].sort());
    const at = (path: string) => writes.indexOf(path);
    // A smaller index means an earlier write. The versions have no owner field of their own, so
    // the family must still exist when they are deleted.
    expect(at('scene_plan_families/f1/versions/v1')).toBeLessThan(at('scene_plan_families/f1'));
    expect(at('scene_plan_families/f1/versions/v2')).toBeLessThan(at('scene_plan_families/f1'));
    expect(writes.at(-1)).toBe(`users/${uid}`);
  });

  it('deletes a profile, 300 reflections and 200 plans (501 documents) in one commit', async () => {
    await set(`users/${uid}`, { uid });
    // One profile, 300 reflections and 200 plans make 501 writes, so a split at a fixed 500 would
    // show up as a second commit.
    for (let n = 0; n < 300; n++) await set(`reflections/r${n}`, { userId: uid });
    for (let n = 0; n < 200; n++) await set(`scene_plans/p${n}`, { userId: uid });
    const { service, commits } = recordingDatabase();
    expect(await outcome(service.deleteAccount())).toBe('ok');
    expect(commits.map((c) => c.length)).toEqual([501]);
    expect(
      (await backend.operator.list('reflections')).length + (await backend.operator.list('scene_plans')).length,
    ).toBe(0);
    expect(backend.operator.getAccount(uid)).toBeUndefined();
  });

  it('commits a batch too large for the database in parts, in order, under the rules', async () => {
    await seedEverything();
    // One write per part: a version deleted after its family would be refused, as would a profile deleted early.
    const { service, commits } = recordingDatabase(1);
    expect(await outcome(service.deleteAccount())).toBe('ok');
    expect(await present(ownPaths())).toEqual([]);
    expect(await present(keptPaths())).toEqual(keptPaths());
    // Larger attempts that were refused for their size are in the list too. Keeping the commits
    // with a single write leaves those that were passed on, and the last of them must be the
    // profile.
    expect(
      commits
        .filter((c) => c.length === 1)
        .map(([path]) => path)
        .at(-1),
    ).toBe(`users/${uid}`);
    expect(backend.operator.getAccount(uid)).toBeUndefined();
  });

  it('leaves what a failed part did not reach consistent, and a retry completes the deletion', async () => {
    await seedEverything();
    // The eight deletions do not fit into a limit of three. The wrapper refuses an oversized batch
    // before it reaches the real database, so such an attempt does not use up the one fault added
    // below.
    const { service } = recordingDatabase(3);
    platform.controls.faults.add({
      operation: 'commit',
      path: 'reflections/',
      error: () => new DatabaseError('unavailable', 'connection lost'),
      times: 1,
    });
    expect(await outcome(service.deleteAccount())).toBe('unavailable');
    const left = await present(ownPaths());
    // The profile is deleted last, so it must still be there after any earlier part has failed.
    expect(left).toContain(`users/${uid}`);
    expect(left).toContain('reflections/r1');
    // No version outlives its family.
    for (const version of left.filter((p) => p.includes('/versions/'))) {
      expect(left).toContain(version.split('/versions/')[0]);
    }
    // The account has to outlive a partial deletion, because the retry needs a signed-in user.
    expect(backend.operator.getAccount(uid)).toBeDefined();

    // The fault was limited to one use, so the second call meets no failure and only has to deal
    // with the documents still left.
    expect(await outcome(service.deleteAccount())).toBe('ok');
    expect(await present(ownPaths())).toEqual([]);
    expect(await present(keptPaths())).toEqual(keptPaths());
    expect(backend.operator.getAccount(uid)).toBeUndefined();
  });

  it('keeps only the lock-out flag of a locked-out profile, which its owner may not delete', async () => {
    await seedEverything();
    // This replaces the seeded profile with one that has a name besides the flag, so the test can
    // show that the name goes while the flag stays.
    await set(`users/${uid}`, { uid, displayName: 'Locked', betaLockedOut: true });
    expect(await outcome(service.deleteAccount())).toBe('ok');
    // The deletion counts as successful although this one document remains, and the account is
    // removed all the same.
    expect(await present(ownPaths())).toEqual([`users/${uid}`]);
    expect(await backend.operator.get(`users/${uid}`)).toEqual({ betaLockedOut: true });
    expect(backend.operator.getAccount(uid)).toBeUndefined();
  });

  it('removes the documents but keeps a signed-in account whose sign-in is too old, and a retry after signing in succeeds', async () => {
    await seedEverything();
    // Moves the backend's clock six minutes (360,000 ms) ahead, which is enough for the sign-in to
    // count as too old.
    backend.clock.advance(6 * 60 * 1000);
    // Catching turns the error into a value whose text can be matched; if nothing failed, the
    // match below would fail.
    const failure = await service.deleteAccount().catch((e: unknown) => e);
    expect(errorText(failure)).toMatch(/^\[firebase_auth\/requires-recent-login\] /);
    // The documents are removed before the account, so a refusal at the account step comes too
    // late to keep them.
    expect(await present(ownPaths())).toEqual([]);
    expect(platform.auth.currentUser?.uid).toBe(uid);
    expect(backend.operator.getAccount(uid)).toBeDefined();

    // Signing in again renews the age of the sign-in. The second call then finds none of the
    // user's documents and must still get as far as deleting the account.
    await signIn(platform, account);
    await service.deleteAccount();
    expect(backend.operator.getAccount(uid)).toBeUndefined();
    expect(platform.auth.currentUser).toBeNull();
    expect(await present(keptPaths())).toEqual(keptPaths());
  });
});
