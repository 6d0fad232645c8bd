/** "Copy All" of the reflection details screen: the reflection as plain text, line by line. */
import { format } from 'date-fns';
import { errorText } from '../core/errors';
import { AnalyticsService } from '../core/services/analytics_service';
import { showSnackBar } from '../core/ui';
import { AppColors } from '../core/ui/theme';
import { getPlatform } from '../platform/platform';
import { UNTITLED_REFLECTION, type Reflection } from './reflection';

const COPY_MESSAGE_MS = 2000;

/**
 * Sets both the labels and the order of the answers in the export. `as const` keeps each key a
 * literal type, so `reflection[key]` below is checked against the fields of Reflection.
 */
const ANSWER_LINES = [
  ['What Went Well: ', 'whatWentWell'],
  ['What I Learned: ', 'whatILearned'],
  ['Challenges or Triggers: ', 'challengesOrTriggers'],
  ['Next Time Try: ', 'nextTimeTry'],
  ['General Reflection: ', 'generalReflection'],
] as const;

/** Every line ends with a line feed; stored texts go in unchanged. The export lists `moodTags` only. */
export function buildReflectionPlainText(reflection: Reflection): string {
  const lines: string[] = [];
  lines.push(`REFLECTION: ${reflection.reflectionTitle !== '' ? reflection.reflectionTitle : UNTITLED_REFLECTION}`);
  // An empty string in the list becomes a blank line once the line feeds are added.
  lines.push('', '== REFLECTION DETAILS ==');
  if (reflection.sceneDate) lines.push(`Date: ${format(reflection.sceneDate, 'yyyy-MM-dd')}`);
  if (reflection.scenePartnerNames.length > 0) lines.push(`Partners: ${reflection.scenePartnerNames.join(', ')}`);
  // Compared with null and not by truthiness, so a rating of 0 would still be printed, as "Rating:
  // 0/10".
  if (reflection.sceneRating !== null) lines.push(`Rating: ${reflection.sceneRating}/10`);
  if (reflection.moodTags.length > 0) lines.push(`Mood: ${reflection.moodTags.join(', ')}`);
  lines.push('', '== REFLECTION CONTENT ==');
  for (const [label, key] of ANSWER_LINES) {
    const text = reflection[key];
    // Null and the empty string are both skipped, label included; a text with its own line breaks
    // spans several lines of the export.
    if (text) lines.push(`${label}${text}`);
  }
  // Added with or without feedback, so a reflection without any ends in a blank line.
  lines.push('');
  if (reflection.hasFeedback) {
    lines.push('== FEEDBACK ASSISTANT ==');
    // The extra empty string separates the summary from the full feedback below it.
    if (reflection.aiFeedbackSummary) lines.push(`SUMMARY: ${reflection.aiFeedbackSummary}`, '');
    if (reflection.aiFeedbackFull != null) lines.push(`FULL FEEDBACK: ${reflection.aiFeedbackFull}`);
  }
  return lines.map((line) => `${line}\n`).join('');
}

/** Puts the text on the clipboard; the messages are left out once the screen is gone. */
export async function copyReflectionToClipboard(reflection: Reflection, isShown: () => boolean): Promise<void> {
  try {
    // Awaited, so the usage event and the success message follow only a write that went through; a
    // rejection goes to the catch.
    await getPlatform().clipboard.setText(buildReflectionPlainText(reflection));
    AnalyticsService.trackFeatureUsage('copy_full_document', 'copied', {
      document_type: 'reflection',
      document_id: reflection.id,
      has_feedback: reflection.hasFeedback,
    });
    if (isShown()) {
      showSnackBar({
        content: 'All reflection details copied to clipboard',
        backgroundColor: AppColors.successGreen,
        durationMs: COPY_MESSAGE_MS,
      });
    }
  } catch (e) {
    // The error ends here: the promise resolves after a failed copy too, so a caller learns of the
    // failure only through this message.
    if (isShown()) {
      showSnackBar({
        content: `Error copying to clipboard: ${errorText(e)}`,
        backgroundColor: AppColors.errorRed,
        durationMs: COPY_MESSAGE_MS,
      });
    }
  }
}
