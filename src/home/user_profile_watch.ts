import { useEffect, useState } from 'react';
import { AuthService } from '../accounts/auth_service';
import { UserProfile } from '../accounts/user_profile';
import { useService } from '../core/registry/registry_context';
import { createStream, type Stream } from '../core/ui';
import type { DocumentDatabase } from '../platform/database';
import { getPlatform } from '../platform/platform';

/**
 * The signed-in user's profile, live: the decoded "users/{uid}" at every change, null while the document
 * does not exist; one null when nobody is signed in.
 */
export function watchUserProfile(
  auth: Pick<AuthService, 'currentUser'>,
  database: DocumentDatabase = getPlatform().database,
): Stream<UserProfile | null> {
  return createStream<UserProfile | null>((sink) => {
    const user = auth.currentUser;
    if (!user) {
      sink.next(null);
      return () => {};
    }
    const sub = database.doc(`users/${user.uid}`).onSnapshot(
      (snapshot) => {
        if (!snapshot.exists) {
          sink.next(null);
          return;
        }
        let profile: UserProfile;
        try {
          profile = UserProfile.fromFirestore(snapshot);
        } catch (e) {
          sink.error(e);
          return;
        }
        sink.next(profile);
      },
      (error) => sink.error(error),
    );
    return () => sub.cancel();
  });
}

/** The latest value of `watchUserProfile`; null before the first one and after a failure. */
export function useUserProfile(): UserProfile | null {
  const auth = useService(AuthService);
  const uid = auth.currentUser?.uid ?? null;
  const [profile, setProfile] = useState<UserProfile | null>(null);
  useEffect(() => {
    const sub = watchUserProfile(auth).listen(setProfile, () => setProfile(null));
    return () => sub.cancel();
  }, [auth, uid]);
  return profile;
}
