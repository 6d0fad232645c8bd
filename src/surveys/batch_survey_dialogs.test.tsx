/*
 * Draws three survey dialogs through the app's navigator, over a placeholder home screen, and
 * works them as a user would. open() prepares the test platform and services, renders the home
 * screen, then shows the dialog and waits for it by its title. Queries stay within that dialog
 * except for the select options. The platform is shared by the whole module, so it is cleared
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { entry } from '../core/registry/service_registry';
import { DraftService } from '../core/services/draft_service';
import { ErrorReportingService } from '../core/services/error_reporting_service';
import { appNavigatorKey } from '../core/ui';
import { setPlatform } from '../platform/platform';
import { betaTestPlatform, renderBetaScreen } from '../testing/beta_harness';
import { BetaExitSurveyDialog } from './beta_exit_survey_dialog';
import { BetaOnboardingSurveyDialog } from './beta_onboarding_survey_dialog';
import { BetaTechnicalOnboardingSurveyDialog } from './beta_technical_onboarding_survey_dialog';

async function open(Dialog: ComponentType, title: string) {
  // The platform has to be ready first, because the DraftService entry is built from its auth and
  // key-value store.
  const env = await betaTestPlatform();
  const entries = [
    ...env.entries,
    entry({
      key: DraftService,
      kind: 'notifier',
      create: () => new DraftService(env.platform.auth, env.platform.keyValueStore),
    }),
    entry({
      key: ErrorReportingService,
      kind: 'notifier',
      // The stub has just the one method and is cast through unknown to pass as the service; a
      // dialog calling another method of it would fail at run time, not in the type check.
      create: () => ({ reportHighSeverity: async () => {} }) as unknown as ErrorReportingService,
    }),
  ];
  renderBetaScreen(() => <div>Home</div>, entries);
  // The call's result is not waited for; findByRole retries until the dialog is drawn.
  void appNavigatorKey.showDialog(() => <Dialog />);
  return screen.findByRole('dialog', { name: title });
}

afterEach(() => setPlatform(null));

describe('survey dialogs as drawn', () => {
  it('a fresh exit survey: slider at 5, empty stars, the contact reminder and a disabled button', async () => {
    const dialog = await open(BetaExitSurveyDialog, 'Beta Exit Survey');
    expect(
      within(dialog).getByText(/^Help us improve Quorvane before launch\s+\(9 required, 1 optional\)$/),
    ).toBeInTheDocument();
    expect(within(dialog).getByRole('slider')).toHaveValue('5');
    expect(within(dialog).getByText('Selected: 5 (0 = Not at all likely, 10 = Extremely likely)')).toBeInTheDocument();
    // A string test id has to match in full, so an icon with a longer id, such as an outlined
    // star, does not count as a filled one.
    expect(within(dialog).queryAllByTestId('StarIcon')).toHaveLength(0);
    expect(within(dialog).getByText('Please select an option')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Submit Survey' })).toBeDisabled();
    // The required marker is part of the label, not a red span of its own.
    expect(
      within(dialog).getByText('Q6. What was the MOST valuable feature or aspect of Quorvane? *'),
    ).toBeInTheDocument();
  });

  it('onboarding: "Other" asks for its text; unticking it hides and empties the field', async () => {
    const dialog = await open(BetaOnboardingSurveyDialog, 'Complete Onboarding Survey');
    const user = userEvent.setup();
    await user.click(within(dialog).getByRole('checkbox', { name: 'Other' }));
    expect(within(dialog).getByText('Required when Other is selected')).toBeInTheDocument();
    await user.type(within(dialog).getByRole('textbox', { name: 'Please specify' }), 'Aftercare');
    expect(within(dialog).queryByText('Required when Other is selected')).toBeNull();
    await user.click(within(dialog).getByRole('checkbox', { name: 'Other' }));
    expect(within(dialog).queryByRole('textbox', { name: 'Please specify' })).toBeNull();
    // Ticking the box a second time tells emptied from merely hidden: if the text had been kept,
    // the field would show 'Aftercare' again.
    await user.click(within(dialog).getByRole('checkbox', { name: 'Other' }));
    expect(within(dialog).getByRole('textbox', { name: 'Please specify' })).toHaveValue('');
  });

  it('technical onboarding: a fourth area shows the limit and disables Submit', async () => {
    const dialog = await open(BetaTechnicalOnboardingSurveyDialog, 'Technical Onboarding Survey');
    const user = userEvent.setup();
    await user.click(within(dialog).getByRole('combobox', { name: /^1\./ }));
    // Options are looked up on the whole screen because a select may draw its open list outside
    // the dialog's element.
    await user.click(await screen.findByRole('option', { name: 'QA/Testing professional' }));
    await user.click(within(dialog).getByRole('combobox', { name: /^2\./ }));
    await user.click(await screen.findByRole('option', { name: 'Android tablet' }));
    await user.click(within(dialog).getByRole('button', { name: 'Rate 2' }));
    expect(within(dialog).getByText('Minimal experience')).toBeInTheDocument();
    for (const area of ['Bug hunting', 'Accessibility', 'UI/UX polish']) {
      await user.click(within(dialog).getByRole('button', { name: area }));
    }
    // The button is looked up once and checked after each toggle, which works as long as the
    // dialog updates this element and does not replace it.
    const submit = within(dialog).getByRole('button', { name: 'Submit' });
    expect(submit).toBeEnabled();
    await user.click(within(dialog).getByRole('button', { name: 'Security & privacy' }));
    expect(within(dialog).getByText('Please select no more than 3 areas')).toBeInTheDocument();
    expect(submit).toBeDisabled();
    // Removing an earlier area, not the fourth one, shows that the limit depends on the number
    // selected and not on which came last.
    await user.click(within(dialog).getByRole('button', { name: 'Accessibility' }));
    expect(within(dialog).queryByText('Please select no more than 3 areas')).toBeNull();
    expect(submit).toBeEnabled();
  });
});
