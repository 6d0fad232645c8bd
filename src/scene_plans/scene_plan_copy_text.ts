/** "Copy All": a scene plan as plain text on the clipboard. */
import { AppColors } from '../core/ui/theme';
import { errorText } from '../core/errors';
import { AnalyticsService } from '../core/services/analytics_service';
import { showSnackBar } from '../core/ui';
import { getPlatform } from '../platform/platform';
import type { ScenePlan } from './scene_plan';

const COPY_MESSAGE_MS = 2000;

const CONSENT_STYLE_LABELS: Record<string, string> = {
  enthusiastic: 'Enthusiastic Consent',
  negotiated: 'Negotiated Consent',
  cnc: 'Consensual Non-Consent (CNC)',
};

/**
 * The own-property check matters because the value is free to be any string. A plain lookup of
 * 'constructor' would find an inherited function instead of falling back to the value.
 */
function consentStyleLabel(value: string): string {
  return Object.prototype.hasOwnProperty.call(CONSENT_STYLE_LABELS, value) ? CONSENT_STYLE_LABELS[value] : value;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar date as yyyy-MM-dd. */
function localDateText(date: Date): string {
  // Uses the local getters because toISOString would convert to UTC and could move the date by a
  // day. Months count from zero, so 14 March has month 2 and is written as 03-14.
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The whole plan as text; every line, the last one too, ends with a line break. */
export function scenePlanCopyText(plan: ScenePlan): string {
  const lines: string[] = [];
  // Skips null and undefined only. An empty string still produces its label with nothing after it.
  const text = (label: string, value: string | null) => {
    if (value != null) lines.push(label + value);
  };
  // An empty list leaves no line at all, not even its label.
  const list = (label: string, value: readonly string[]) => {
    if (value.length > 0) lines.push(label + value.join(', '));
  };

  lines.push(`SCENE PLAN: ${plan.sceneTitle}`, '', '== SCENE BASICS ==');
  if (plan.tentativeSceneDate) lines.push(`Date: ${localDateText(plan.tentativeSceneDate)}`);
  list('Type: ', plan.sceneType);
  list('Tone: ', plan.sceneTone);
  text('Goal: ', plan.sceneGoal);
  list('My Role: ', plan.mySceneRole);
  list('Partners: ', plan.partnerNames);
  list('Partner Roles: ', plan.partnerSceneRole);

  // The leading empty string is the blank line that separates this section from the one before;
  // the next two headings do the same.
  lines.push('', '== SAFETY PLANNING ==');
  text('Safewords/Signals: ', plan.safewordsOrSignals);
  text('Check-in Preference: ', plan.checkInPreference);
  text('Health & Safety: ', plan.healthAndSafety);

  lines.push('', '== CONSENT & BOUNDARIES ==');
  // The null check has to come before the label lookup, which expects a string. Passing null on
  // makes the text helper leave the line out.
  text('Consent Style: ', plan.consentStyle == null ? null : consentStyleLabel(plan.consentStyle));
  list('Activities to Include: ', plan.activitiesToInclude);
  list('Triggers to Use: ', plan.triggersToUse);
  list('Triggers to Avoid: ', plan.triggersToAvoid);
  list('Hard Limits: ', plan.hardLimits);

  lines.push('', '== AFTERCARE ==');
  text('Preferred Aftercare: ', plan.preferredAftercare);
  text('Aftercare Provider: ', plan.aftercareProvider);
  // Closes the last fixed section, so the optional sections below don't start with a blank line of
  // their own.
  lines.push('');

  if (plan.additionalSceneNotes != null) {
    lines.push('== ADDITIONAL INFORMATION ==', plan.additionalSceneNotes, '');
  }

  // Depends on the plan's own idea of having feedback, so a summary alone is not enough if the
  // full text is blank.
  if (plan.hasFeedback) {
    lines.push('== FEEDBACK ASSISTANT ==');
    if (plan.aiFeedbackSummary) lines.push(`SUMMARY: ${plan.aiFeedbackSummary}`, '');
    if (plan.aiFeedbackFull != null) lines.push(`FULL FEEDBACK: ${plan.aiFeedbackFull}`);
  }

  return lines.map((line) => `${line}\n`).join('');
}

/** Puts the plan's text on the clipboard; resolves once the clipboard has it. */
export async function buildCopyText(plan: ScenePlan): Promise<void> {
  // A rejected clipboard call is passed on to the caller, which decides how to report it.
  await getPlatform().clipboard.setText(scenePlanCopyText(plan));
}

/**
 * The "Copy All" action of the details screen. `isShown` is the screen's "still shown" check; the
 * result message is left out once the screen is gone.
 */
export async function copyAllToClipboard(plan: ScenePlan, isShown: () => boolean = () => true): Promise<void> {
  try {
    // Recorded before the copy, so an attempt is counted even when the clipboard then refuses the
    // text.
    AnalyticsService.trackEvent('provider_operation', {
      operation: 'get_scene_plans_for_copy',
      screen: 'scene_plan_details',
      document_id: plan.id,
    });
    // Waiting here keeps the usage event and the success message from appearing for a copy that
    // failed.
    await buildCopyText(plan);
    AnalyticsService.trackFeatureUsage('copy_full_document', 'copied', {
      document_type: 'scene_plan',
      document_id: plan.id,
      has_feedback: plan.hasFeedback,
    });
    // Asked only now, after the wait, because the screen may have closed in the meantime. The
    // usage event above is recorded either way.
    if (isShown()) {
      showSnackBar({
        content: 'All scene plan details copied to clipboard',
        backgroundColor: AppColors.successGreen,
        durationMs: COPY_MESSAGE_MS,
      });
    }
  } catch (e) {
    // The error ends here and is not thrown again, so a caller can't tell a failed copy from a
    // successful one by the promise.
    if (isShown()) {
      showSnackBar({
        content: `Error copying to clipboard: ${errorText(e)}`,
        backgroundColor: AppColors.errorRed,
        durationMs: COPY_MESSAGE_MS,
      });
    }
  }
}
