/**
 * Counts the onboarding sections completed in this run of the app and mirrors the count into
 * "users/{uid}".onboardingProgress. Nothing reads the stored value back; the counters start afresh
 * in every run.
 */
import { AppLogger } from '../core/services/app_logger';
import { ChangeNotifier } from '../core/ui/change_notifier';
import type { AuthClient } from '../platform/auth';
import { FieldValue, type DocumentDatabase } from '../platform/database';

const TAG = 'OnboardingProvider';

export const TUTORIAL_SECTION = 'tutorial_guidance';

export class OnboardingProvider extends ChangeNotifier {
  private step = 0;
  private readonly sections: string[] = [];
  private complete = false;

  constructor(
    private readonly database: DocumentDatabase,
    private readonly auth: AuthClient,
  ) {
    super();
  }

  get currentStep(): number {
    return this.step;
  }

  get completedSections(): readonly string[] {
    return [...this.sections];
  }

  get isComplete(): boolean {
    return this.complete;
  }

  /**
   * Never raises, and never waits for the server: the flows that record a section go on whatever the
   * write's outcome, which offline would only arrive on reconnection. Listeners hear of the confirmed
   * write; a failed one is logged.
   */
  async updateProgress(section: string): Promise<void> {
    try {
      const user = this.auth.currentUser;
      if (!user) return;
      if (!this.sections.includes(section)) this.sections.push(section);
      this.step += 1;
      if (this.step > 3) this.complete = true;
      // update(), not set(): the profile document must already exist.
      this.database
        .doc(`users/${user.uid}`)
        .update({
          onboardingProgress: {
            currentStep: this.step,
            completedSections: [...this.sections],
            isComplete: this.complete,
            lastAccessed: FieldValue.serverTimestamp(),
          },
        })
        .then(
          () => this.notifyListeners(),
          (e: unknown) => AppLogger.error(TAG, 'Error updating onboarding progress', e),
        );
    } catch (e) {
      AppLogger.error(TAG, 'Error updating onboarding progress', e);
    }
  }
}
