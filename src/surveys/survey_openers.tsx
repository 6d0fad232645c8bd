/**
 * The dialogs a document's feedback leads to, shared by the scene plan and reflection screens: the
 * per-feedback survey (technical or short) and the read-only view of a stored response, and the details
 * screens' actions that open them. Each dialog's code loads on first use.
 */
import { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSingleFlight, type SingleFlight } from '../core/ui/single_flight';
import { lazyWithRetry } from '../core/ui/lazy_retry';
import { appNavigatorKey } from '../core/ui/navigator_key';
import type { BetaFeedbackSurveyDialogProps } from './beta_feedback_survey_dialog';
import type { BetaTechnicalSurveyDialogProps } from './beta_technical_survey_dialog';
import type { BetaProgressService } from '../beta/beta_progress_service';
import type { DraftService } from '../core/services/draft_service';
import type { FeedbackOutcome } from '../feedback/generate_feedback_button';
import { showSnackBar } from '../core/ui/snack_bar_host';
import { AppColors } from '../core/ui/theme';
import { TECHNICAL_SURVEY_RUNS, type BetaSurveyService } from './beta_survey_service';
import type { MicroSurveyResponse } from './micro_survey_response';
import type { SurveyResponseViewProps } from './survey_response_view';

const FeedbackSurvey = lazyWithRetry<BetaFeedbackSurveyDialogProps>(() =>
  import('./beta_feedback_survey_dialog').then((m) => m.BetaFeedbackSurveyDialog),
);
const TechnicalSurvey = lazyWithRetry<BetaTechnicalSurveyDialogProps>(() =>
  import('./beta_technical_survey_dialog').then((m) => m.BetaTechnicalSurveyDialog),
);
const ResponseView = lazyWithRetry<SurveyResponseViewProps>(() =>
  import('./survey_response_view').then((m) => m.SurveyResponseView),
);

/**
 * Opens "Rate This Feedback" for the document: the technical survey when `useTechnical`, else the
 * quality survey. Resolves with the dialog's result: true once the answers are stored.
 */
export function postFeedbackSurveyDialogBuilder(
  useTechnical: boolean,
  documentType: string,
  documentId: string,
): Promise<unknown> {
  const name = useTechnical ? 'BetaTechnicalSurveyDialog' : 'BetaFeedbackSurveyDialog';
  return appNavigatorKey.showDialog(
    () => {
      // One getter call per opening: a failed download is tried again next time.
      const Survey = useTechnical ? TechnicalSurvey() : FeedbackSurvey();
      return (
        <Suspense fallback={null}>
          <Survey documentType={documentType} documentId={documentId} />
        </Suspense>
      );
    },
    { name },
  );
}

/** Opens the read-only view of one stored survey response. */
export function surveyResponseViewBuilder(response: MicroSurveyResponse): Promise<unknown> {
  const surveyData = response.toViewMap();
  return appNavigatorKey.showDialog(
    () => {
      const View = ResponseView();
      return (
        <Suspense fallback={null}>
          <View surveyData={surveyData} />
        </Suspense>
      );
    },
    { name: 'SurveyResponseView' },
  );
}

/**
 * Whether "Rate This Feedback" opens the technical survey for the document: while a technical draft for it
 * exists, or while a technical tester has answered fewer than four for its type. Null once the screen asking
 * has gone.
 */
export async function chooseTechnicalSurvey(
  betaProgress: Pick<BetaProgressService, 'getBetaUser'>,
  drafts: Pick<DraftService, 'hasTechnicalSurveyDraft'>,
  uid: string,
  documentType: 'scene_plan' | 'reflection',
  documentId: string,
  isShown: () => boolean,
): Promise<boolean | null> {
  const record = await betaProgress.getBetaUser(uid);
  if (!isShown()) return null;
  const hasTechnicalDraft = await drafts.hasTechnicalSurveyDraft(documentId, documentType);
  if (!isShown()) return null;
  const done =
    (documentType === 'scene_plan' ? record?.scenePlanSurveysCompleted : record?.reflectionSurveysCompleted) ?? 0;
  return hasTechnicalDraft || (record?.tester_type === 'technical' && done < TECHNICAL_SURVEY_RUNS);
}

/** Opens the document's stored survey response, or says "Survey not found". */
export async function viewStoredSurvey(
  betaSurvey: Pick<BetaSurveyService, 'getSurvey'>,
  uid: string,
  documentId: string,
  documentType: 'scene_plan' | 'reflection',
  isShown: () => boolean,
): Promise<void> {
  const response = await betaSurvey.getSurvey(uid, documentId, documentType);
  if (!isShown()) return;
  if (response === null) {
    showSnackBar({ content: 'Survey not found', backgroundColor: AppColors.orange700, durationMs: 4000 });
    return;
  }
  void surveyResponseViewBuilder(response);
}

export const TRANSITION_NOTICE =
  "You've completed the technical surveys for this document type. Future surveys will focus on usage patterns.";
const MESSAGE_MS = 4000;
const TRANSITION_MS = 8000;

export type SurveyDocumentType = 'scene_plan' | 'reflection';

export interface SurveyActionContext {
  uid: () => string | undefined;
  betaProgress: Pick<BetaProgressService, 'getBetaUser'>;
  drafts: Pick<DraftService, 'hasTechnicalSurveyDraft'>;
  betaSurvey: Pick<BetaSurveyService, 'getSurvey'>;
  isMounted: () => boolean;
}

/** A screen's survey actions on its documents' feedback; one runs at a time, dialog included. */
export interface SurveyActions {
  /** "Rate This Feedback": the technical or the short survey for the document. */
  rateFeedback(documentId: string): Promise<void>;
  /** "View Survey": the document's stored response. */
  viewSurvey(documentId: string): Promise<void>;
  /** The survey a feedback run asked for, then its transition notice when due. */
  promptSurvey(documentId: string, surveyType: string, showTransition: boolean): Promise<void>;
}

/**
 * The survey actions of a list or a details screen. A tap while another of them is still reading or
 * showing its dialog does nothing, so one draft key never has two dialogs. `onStored` hears of every
 * dialog that stored its answers.
 */
export function useSurveyActions(
  documentType: SurveyDocumentType,
  context: SurveyActionContext,
  onStored: (documentId: string) => void,
  /** The screen's own guard, when its other openers share it. */
  flight?: SingleFlight,
): SurveyActions {
  const latest = useRef({ context, onStored });
  latest.current = { context, onStored };
  const ownFlight = useSingleFlight();
  const { run } = flight ?? ownFlight;
  return useMemo(() => {
    const openDialog = async (useTechnical: boolean, id: string) => {
      const result = await postFeedbackSurveyDialogBuilder(useTechnical, documentType, id);
      if (result === true && latest.current.context.isMounted()) latest.current.onStored(id);
    };
    return {
      rateFeedback: (id) =>
        run(async () => {
          const { uid, betaProgress, drafts, isMounted } = latest.current.context;
          const user = uid();
          if (!user || !isMounted()) return;
          const useTechnical = await chooseTechnicalSurvey(betaProgress, drafts, user, documentType, id, isMounted);
          if (useTechnical !== null) await openDialog(useTechnical, id);
        }),
      viewSurvey: (id) =>
        run(async () => {
          const { uid, betaSurvey, isMounted } = latest.current.context;
          const user = uid();
          if (!user || !isMounted()) return;
          await viewStoredSurvey(betaSurvey, user, id, documentType, isMounted);
        }),
      promptSurvey: (id, surveyType, showTransition) =>
        run(async () => {
          const { isMounted } = latest.current.context;
          if (!isMounted()) return;
          await openDialog(surveyType === 'technical', id);
          if (showTransition && isMounted()) {
            showSnackBar({ content: TRANSITION_NOTICE, backgroundColor: AppColors.teal, durationMs: TRANSITION_MS });
          }
        }),
    };
  }, [documentType, run]);
}

type SurveyNotifier = Pick<BetaSurveyService, 'addListener' | 'removeListener'>;

/** Counts up whenever the survey service records a response, and when `bump` is called. */
function useSurveyRecordedCount(betaSurvey: SurveyNotifier): [number, () => void] {
  const [count, setCount] = useState(0);
  const bump = useCallback(() => setCount((n) => n + 1), []);
  useEffect(() => {
    betaSurvey.addListener(bump);
    return () => betaSurvey.removeListener(bump);
  }, [betaSurvey, bump]);
  return [count, bump];
}

/**
 * The ids of the user's documents with a stored survey response: read when the list opens and again
 * whenever a response is recorded (a survey answered on a screen above the list included). A survey,
 * once done, stays done here, so a late or failed read never brings "Rate This Feedback" back.
 */
export function useCompletedSurveyIds(
  betaSurvey: Pick<BetaSurveyService, 'getCompletedSurveyContextIds'> & SurveyNotifier,
  uid: string | null,
): [ReadonlySet<string>, (documentId: string) => void] {
  const [ids, setIds] = useState<ReadonlySet<string>>(() => new Set());
  const [recorded] = useSurveyRecordedCount(betaSurvey);
  const add = useCallback((more: Iterable<string>) => {
    setIds((known) => {
      const added = [...more].filter((id) => !known.has(id));
      return added.length === 0 ? known : new Set([...known, ...added]);
    });
  }, []);
  useEffect(() => {
    if (uid === null) return;
    let active = true;
    void betaSurvey.getCompletedSurveyContextIds(uid).then((found) => {
      if (active) add(found);
    });
    return () => {
      active = false;
    };
  }, [betaSurvey, uid, recorded, add]);
  const markDone = useCallback((id: string) => add([id]), [add]);
  return [ids, markDone];
}

/**
 * Whether the document's per-feedback survey (any of `surveyTypes`) was answered: asked when shown and
 * again whenever a response is recorded or `refreshCount` changes. A done survey stays done while asking anew.
 */
export function useSurveyCompleted(
  betaSurvey: Pick<BetaSurveyService, 'hasSurvey'>,
  uid: string | undefined,
  documentType: SurveyDocumentType,
  surveyTypes: readonly string[],
  documentId: string,
  refreshCount: number,
  enabled: boolean,
): boolean {
  const [answer, setAnswer] = useState<{ id: string; completed: boolean } | null>(null);
  useEffect(() => {
    if (!enabled) return;
    let current = true;
    const check = uid
      ? Promise.all(surveyTypes.map((type) => betaSurvey.hasSurvey(uid, documentId, documentType, type))).then(
          (answers) => answers.some(Boolean),
        )
      : Promise.resolve(false);
    void check.then((completed) => {
      if (!current) return;
      setAnswer((last) => ({ id: documentId, completed: completed || (last?.id === documentId && last.completed) }));
    });
    return () => {
      current = false;
    };
  }, [betaSurvey, uid, documentType, surveyTypes, documentId, refreshCount, enabled]);
  return enabled && answer !== null && answer.id === documentId && answer.completed;
}

export interface FeedbackSurveys {
  /** Goes up each time a survey response is recorded, so the screen reads its state again. */
  readonly surveyRefreshCount: number;
  /** "Rate This Feedback": the technical or the short survey. */
  openSurvey(): Promise<void>;
  /** "View Survey": the stored response. */
  viewSurvey(): Promise<void>;
  /** After a feedback request: says it succeeded and offers the survey its outcome asks for. */
  onFeedbackGenerated(outcome: FeedbackOutcome): void;
}

/** A details screen's per-feedback survey actions for its document. */
export function useFeedbackSurveys(
  documentType: SurveyDocumentType,
  context: SurveyActionContext & {
    documentId: () => string;
    betaSurvey: Pick<BetaSurveyService, 'getSurvey'> & SurveyNotifier;
  },
  flight?: SingleFlight,
): FeedbackSurveys {
  const { documentId, isMounted } = context;
  const [surveyRefreshCount, bump] = useSurveyRecordedCount(context.betaSurvey);
  const actions = useSurveyActions(documentType, context, bump, flight);

  const onFeedbackGenerated = (outcome: FeedbackOutcome) => {
    if (outcome.success !== 'true' || !isMounted()) return;
    showSnackBar({
      content: 'Feedback generated successfully!',
      backgroundColor: AppColors.successGreen,
      durationMs: MESSAGE_MS,
    });
    const surveyType = outcome.surveyType ?? '';
    if (outcome.hasSurveyMetadata === 'true' && surveyType !== '') {
      void actions.promptSurvey(documentId(), surveyType, outcome.showTransitionNotification === 'true');
    }
  };

  return {
    surveyRefreshCount,
    openSurvey: () => actions.rateFeedback(documentId()),
    viewSurvey: () => actions.viewSurvey(documentId()),
    onFeedbackGenerated,
  };
}
