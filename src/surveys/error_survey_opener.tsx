/** The error survey's builder for the error pipeline; the dialog's code loads on first use. */
import { Suspense } from 'react';
import { lazyWithRetry } from '../core/ui/lazy_retry';
import { ErrorSurveyLoading } from './error_survey_loading';

const ErrorSurvey = lazyWithRetry(() => import('./error_survey_dialog').then((m) => m.ErrorSurveyDialog));

export function errorSurveyDialogBuilder() {
  const Survey = ErrorSurvey();
  return (
    <Suspense fallback={<ErrorSurveyLoading />}>
      <Survey />
    </Suspense>
  );
}
