import { useEffect, useState } from 'react';
import { useService } from '../core/registry/registry_context';
import { BetaProgressService } from './beta_progress_service';
import type { BetaTesterRecord } from './beta_tester_record';

export type BetaUserState = { loading: true } | { loading: false; record: BetaTesterRecord | null };

/** Follows the tester record of a user; a stream error reads as "no record". Null uid: nothing to follow. */
export function useBetaUser(userId: string | null): BetaUserState {
  const progress = useService(BetaProgressService);
  const [state, setState] = useState<{ userId: string | null; value: BetaUserState }>({
    userId,
    value: { loading: true },
  });

  useEffect(() => {
    if (userId === null) return;
    const sub = progress.watchBetaUser(userId).listen(
      (record) => setState({ userId, value: { loading: false, record } }),
      () => setState({ userId, value: { loading: false, record: null } }),
    );
    return () => sub.cancel();
  }, [progress, userId]);

  // A new user id starts loading again rather than showing the previous user's record.
  return state.userId === userId ? state.value : { loading: true };
}
