/** Opens the exit and onboarding surveys in their track's form; each dialog's code loads on first use. */
import { Suspense } from 'react';
import { lazyWithRetry } from '../core/ui/lazy_retry';
import { appNavigatorKey } from '../core/ui/navigator_key';

const dialogs = {
  BetaOnboardingSurveyDialog: lazyWithRetry(() =>
    import('./beta_onboarding_survey_dialog').then((m) => m.BetaOnboardingSurveyDialog),
  ),
  BetaTechnicalOnboardingSurveyDialog: lazyWithRetry(() =>
    import('./beta_technical_onboarding_survey_dialog').then((m) => m.BetaTechnicalOnboardingSurveyDialog),
  ),
  BetaExitSurveyDialog: lazyWithRetry(() => import('./beta_exit_survey_dialog').then((m) => m.BetaExitSurveyDialog)),
  BetaTechnicalExitSurveyDialog: lazyWithRetry(() =>
    import('./beta_technical_exit_survey_dialog').then((m) => m.BetaTechnicalExitSurveyDialog),
  ),
};

export type BatchSurveyDialogName = keyof typeof dialogs;

/** Which dialog a tester gets: the technical form only for the type "technical". */
export function batchSurveyDialogFor(
  kind: 'onboarding' | 'exit',
  testerType: string | null | undefined,
): BatchSurveyDialogName {
  const technical = testerType === 'technical';
  if (kind === 'onboarding') return technical ? 'BetaTechnicalOnboardingSurveyDialog' : 'BetaOnboardingSurveyDialog';
  return technical ? 'BetaTechnicalExitSurveyDialog' : 'BetaExitSurveyDialog';
}

/** Shows the dialog; the card does not wait for it (the tester record's completion keys follow). */
export function openBatchSurveyDialog(name: BatchSurveyDialogName, barrierDismissible: boolean): void {
  appNavigatorKey
    .showDialog(
      () => {
        // One getter call per opening: a failed download is tried again next time.
        const Survey = dialogs[name]();
        return (
          <Suspense fallback={null}>
            <Survey />
          </Suspense>
        );
      },
      { name, barrierDismissible },
    )
    .catch(() => {});
}
