/*
 * Drives the reflection screens in a browser against a backend that runs inside the page and is
 * reached through `window.__quorvaneEmbedded`. The tests share one preparation: load the page,
 * seed an account with consent and a tester record, reload, then continue as that user. From there
 * they act through the visible screens and use the embedded object only to switch the network,
 * delay a query or read what was stored. Screen locators are resolved anew at each use, so one
 * made early still works after leaving a screen and returning.
 */
import { expect, test, type Page } from '@playwright/test';
import { newAccount, seedSignedInUser } from './support/accounts';
import { seedConsumerTester, seedFullConsent, shot, shotsOfPage, visibleButton } from './support/beta';
import { expectAccessible } from './support/accessibility';
import { openFromDrawer } from './support/profile';

// The journey reads the clipboard back after `Copy All`; without the read permission,
// `navigator.clipboard.readText()` would be refused or wait for a prompt.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const PLAN_TITLE = 'Harbour rope night';

/** The screen on top; the screens below stay mounted but hidden. */
function onTop(page: Page, routeName: string) {
  return page.locator(`[data-route-name="${routeName}"]`).filter({ visible: true });
}

/**
 * Flips the embedded platform's own network switch, not the browser's, so the page and its test
 * controls stay reachable while the app is offline. The switch lives in the page, so call this
 * after the page has loaded.
 */
function setOnline(page: Page, online: boolean) {
  return page.evaluate((on) => window.__quorvaneEmbedded!.platform.controls.network.setOnline(on), online);
}

test('a tester writes a linked reflection, finds it, asks for feedback and archives it', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  const account = newAccount('reflections');
  const uid = await seedSignedInUser(page, account);
  await seedFullConsent(page, uid);
  await seedConsumerTester(page, uid, account.email, 1);
  // The callback runs in the browser and cannot see this file's variables, hence the argument with
  // `uid` and `title`. Months count from zero, so `new Date(2026, 2, 7)` is 7 March 2026 in the
  // browser's time zone.
  await page.evaluate(
    async ({ uid, title }) => {
      const { backend } = window.__quorvaneEmbedded!;
      await backend.operator.set('scene_plans/plan-harbour', {
        id: 'plan-harbour',
        userId: uid,
        isArchived: false,
        createdAt: new Date(2026, 0, 5),
        updatedAt: new Date(2026, 0, 6),
        sceneTitle: title,
        tentativeSceneDate: new Date(2026, 2, 7),
        sceneType: ['Rope Bondage / Shibari'],
        sceneTone: ['Playful'],
        mySceneRole: ['Rigger'],
        partnerNames: ['Sam', 'Alex'],
        partnerSceneRole: ['rope bunny'],
      });
      // Makes the write durable before the reload below; without it the new page could start
      // without the plan.
      await backend.flush();
    },
    { uid, title: PLAN_TITLE },
  );
  await page.reload();
  await page.getByRole('button', { name: /^Continue as / }).click();
  await expect(visibleButton(page, 'New Reflection')).toBeVisible();
  await expectAccessible(page, 'the dashboard');

  // A new reflection linked to the plan, with two answers.
  await visibleButton(page, 'New Reflection').click();
  const editor = onTop(page, 'ReflectionCreationScreen');
  await expect(editor.getByRole('heading', { level: 1, name: 'New Reflection' })).toBeVisible();
  await page.getByRole('combobox', { name: 'Scene plan' }).click();
  await page.getByRole('option', { name: new RegExp(PLAN_TITLE) }).click();
  await expect(page.getByText('Your reflection will be linked to this scene plan')).toBeVisible();
  await expectAccessible(page, 'the new reflection');
  await editor.getByRole('textbox', { name: 'What Went Well' }).fill('Slow, steady check-ins');
  await editor.getByRole('textbox', { name: 'What I Learned' }).fill('Rope marks fade by morning');
  await visibleButton(page, 'Save Reflection').click();
  await expect(page.getByText('Reflection saved successfully')).toBeVisible();

  await visibleButton(page, 'My Reflections').click();
  const list = onTop(page, 'ReflectionsListScreen');
  // No title was typed for the reflection, so its card is found by the title of the linked plan.
  // The locator is used again after the details screen, where it picks up the refreshed card.
  const card = list.getByTestId(/^reflection-card-/).filter({ hasText: PLAN_TITLE });
  await expect(card).toBeVisible();
  await expect(list.getByText('All active reflections loaded')).toBeVisible();
  await shot(page, 'reflections_list');
  await expectAccessible(page, 'My Reflections');

  // Search and chips.
  const search = list.getByRole('textbox', { name: 'Search reflections' });
  await search.fill('harbour');
  await expect(card).toBeVisible();
  await search.fill('nothing like it');
  await expect(list.getByText('No reflections found')).toBeVisible();
  await expect(list.getByRole('button', { name: 'Create New Reflection' })).toBeVisible();
  await search.fill('');
  await list.getByRole('button', { name: 'Linked to Scene' }).click();
  await expect(card).toBeVisible();
  await shot(page, 'reflections_list_linked');
  await list.getByRole('button', { name: 'Standalone' }).click();
  await expect(card).toBeHidden();
  await list.getByRole('button', { name: 'Standalone' }).click();
  await expect(card).toBeVisible();

  // The details, with the plan's copied fields.
  await card.getByRole('heading', { level: 2, name: PLAN_TITLE }).click();
  const details = onTop(page, 'ReflectionDetailsScreen');
  await expect(details.getByRole('button', { name: 'Return to My Reflections' })).toBeVisible();
  await expect(details.getByText('Linked Scene Plan')).toBeVisible();
  await expect(details.getByText('Scene info from time of reflection')).toBeVisible();
  // This value comes from the seeded plan and was never entered in the editor, so its presence
  // shows that the link brought the plan's data along.
  await expect(details.getByText('Rope Bondage / Shibari')).toBeVisible();
  await shotsOfPage(page, 'reflection_details');
  await expectAccessible(page, 'reflection details');

  await details.getByRole('button', { name: 'Copy All' }).click();
  // Wait for the message before reading: the clipboard is written asynchronously, and an earlier
  // read could return its old content.
  await expect(page.getByText('All reflection details copied to clipboard')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain(`REFLECTION: ${PLAN_TITLE}\n`);
  expect(copied).toContain('What Went Well: Slow, steady check-ins\n');

  await details.getByRole('button', { name: 'Generate Feedback' }).click();
  await expect(page.getByText('Feedback generated successfully!')).toBeVisible();
  const survey = page.getByRole('dialog');
  await expect(survey.getByRole('heading', { name: 'Rate This Feedback' })).toBeVisible();
  await shot(page, 'reflection_survey_prompt');
  await expectAccessible(page, 'the survey after feedback');
  // No rating is given here, so the survey stays due: the details keep a `Rate This Feedback`
  // button and the list counts 1 survey to complete.
  await survey.getByRole('button', { name: 'Save & Close' }).click();
  await expect(survey).toBeHidden();
  await expect(details.getByRole('button', { name: 'Show Full Feedback' })).toBeVisible();
  // Text matches by substring unless `exact` is set, and `Editing Disabled (Feedback Generated)`
  // contains these words too.
  await expect(details.getByText('Editing Disabled', { exact: true })).toBeVisible();
  await expect(details.getByRole('button', { name: 'Editing Disabled (Feedback Generated)' })).toBeVisible();
  await expect(details.getByRole('button', { name: 'Rate This Feedback' })).toBeVisible();
  await shotsOfPage(page, 'reflection_details_feedback');
  await expectAccessible(page, 'reflection details with feedback');

  // Back on the list: feedback shown, no editing, then archived.
  await details.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(card.getByText('Feedback available')).toBeVisible();
  // A count of zero is true the moment nothing matches, so the check above must first prove that
  // the card has been drawn with its feedback.
  await expect(card.getByRole('button', { name: 'Edit' })).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Request Feedback' })).toHaveCount(0);
  await expect(list.getByText('You have 1 feedback survey to complete')).toBeVisible();
  await shot(page, 'reflections_list_feedback');
  await expectAccessible(page, 'My Reflections after feedback');
  await card.getByRole('button', { name: 'Archive' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText(`Are you sure you want to archive "${PLAN_TITLE}"?`)).toBeVisible();
  await confirm.getByRole('button', { name: 'Archive' }).click();
  await expect(page.getByText('Reflection archived')).toBeVisible();
  await expect(list.getByText('No reflections found')).toBeVisible();
  await list.getByRole('tab', { name: 'Archived' }).click();
  const archivedCard = list.getByTestId(/^reflection-card-/).filter({ hasText: PLAN_TITLE });
  await expect(archivedCard.getByRole('button', { name: 'Unarchive' })).toBeVisible();
  await shot(page, 'reflections_list_archived');
  await expectAccessible(page, 'the Archived tab');

  // The drawer opens the list; offline, a cached reflection still opens.
  await openFromDrawer(page, 'My Reflections');
  const second = onTop(page, 'ReflectionsListScreen');
  await expect(second.getByRole('tab', { name: 'Active Reflections' })).toHaveAttribute('aria-selected', 'true');
  await second.getByRole('tab', { name: 'Archived' }).click();
  // Go offline only after the tab has been chosen online; the reflection was read earlier too, so
  // the details have cached data to open from.
  await setOnline(page, false);
  await second.getByRole('heading', { level: 2, name: PLAN_TITLE }).click();
  const offlineDetails = onTop(page, 'ReflectionDetailsScreen');
  await expect(offlineDetails.getByRole('button', { name: 'Return to My Reflections' })).toBeVisible();
  await expect(offlineDetails.getByText('What Went Well', { exact: true })).toBeVisible();
  await shot(page, 'reflection_details_offline');
  await expectAccessible(page, 'reflection details offline');
  await setOnline(page, true);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  /** A one-finger drag from one point to another, as the device sends it. */
  async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
    // Playwright's own touchscreen offers taps but no drag, so raw touch events go through the
    // DevTools protocol, which ties this group to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Twelve moves with 16 ms after each give a drag of at least 192 ms, so the page sees a
    // movement rather than a jump.
    const steps = 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    // Starts at 1 because `touchStart` already sent the first point, and runs through `steps` so
    // the last move lands exactly on `to`. From x 340 to 60, each move covers 280 / 12, about 23.3
    // px: 316.7 after one, 200 after six, 60 after twelve.
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  test('a sideways swipe on the list moves between its tabs; scrolling and the chips do not', async ({ page }) => {
    await page.goto('/');
    const account = newAccount('swipe');
    const uid = await seedSignedInUser(page, account);
    await seedFullConsent(page, uid);
    await seedConsumerTester(page, uid, account.email, 2);
    await page.evaluate(
      async ({ uid }) => {
        const { backend } = window.__quorvaneEmbedded!;
        const reflection = (id: string, title: string, isArchived: boolean, day: number) =>
          backend.operator.set(`reflections/${id}`, {
            id,
            userId: uid,
            reflectionTitle: title,
            isArchived,
            isLocked: false,
            createdAt: new Date(2026, 0, day),
            updatedAt: new Date(2026, 0, day),
          });
        // Eight cards make the list long enough to scroll, and their distinct dates make `Evening
        // 8` the newest of them.
        for (let day = 1; day <= 8; day++) await reflection(`active-${day}`, `Evening ${day}`, false, day);
        await reflection('stored-1', 'Stored away', true, 9);
        await backend.flush();
      },
      { uid },
    );
    await page.reload();
    await page.getByRole('button', { name: /^Continue as / }).click();
    await visibleButton(page, 'My Reflections').click();
    const list = onTop(page, 'ReflectionsListScreen');
    const activeTab = list.getByRole('tab', { name: 'Active Reflections' });
    const archivedTab = list.getByRole('tab', { name: 'Archived' });
    await expect(list.getByRole('heading', { level: 2, name: 'Evening 8' })).toBeVisible();

    // Up and down over the cards scrolls the list and stays on the tab.
    const cards = list.getByRole('heading', { level: 2, name: 'Evening 6' });
    // The box is measured from the viewport, as touch points are, so its numbers can be used
    // directly. It would be null for a heading that is not visible.
    const box = (await cards.boundingBox())!;
    // Moves 200 px up and only 15 px sideways: the small drift must not count as a swipe.
    await drag(page, { x: 200, y: box.y + 120 }, { x: 215, y: box.y - 80 });
    // The active tab is selected already, so the next check would pass at once; the pause gives a
    // wrong switch time to show, and lets the scrolling settle.
    await page.waitForTimeout(400);
    await expect(activeTab).toHaveAttribute('aria-selected', 'true');
    expect(await list.getByTestId('reflections-scroll').evaluate((e) => e.scrollTop)).toBeGreaterThan(50);
    await list.getByTestId('reflections-scroll').evaluate((e) => (e.scrollTop = 0));

    // The chips scroll sideways on their own.
    const chips = list.getByRole('group', { name: 'Filter reflections' });
    const chipsBox = (await chips.boundingBox())!;
    // Travels 290 px to the left at constant height, about as far as the tab swipe further down,
    // so the place where it starts is what must make the difference.
    await drag(page, { x: 350, y: chipsBox.y + chipsBox.height / 2 }, { x: 60, y: chipsBox.y + chipsBox.height / 2 });
    await page.waitForTimeout(400);
    await expect(activeTab).toHaveAttribute('aria-selected', 'true');

    // Right to left over the cards: the archived tab; and back.
    const first = (await list.getByRole('heading', { level: 2, name: 'Evening 8' }).boundingBox())!;
    await drag(page, { x: 340, y: first.y + 20 }, { x: 60, y: first.y + 30 });
    await expect(archivedTab).toHaveAttribute('aria-selected', 'true');
    // `toBeVisible` would accept a heading that lies outside the viewport; this check proves that
    // the pane itself has moved in.
    await expect(list.getByRole('heading', { level: 2, name: 'Stored away' })).toBeInViewport();
    await shot(page, 'reflections_list_swiped');
    await expectAccessible(page, 'the Archived tab reached by a swipe');
    const stored = (await list.getByRole('heading', { level: 2, name: 'Stored away' }).boundingBox())!;
    await drag(page, { x: 60, y: stored.y + 20 }, { x: 340, y: stored.y + 25 });
    await expect(activeTab).toHaveAttribute('aria-selected', 'true');
    await expect(list.getByRole('heading', { level: 2, name: 'Evening 8' })).toBeInViewport();

    // Arrow keys on a card's button leave the panes where they are.
    await list.getByTestId('reflection-card-active-8').getByRole('button', { name: 'Edit' }).focus();
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(600);
    await expect(activeTab).toHaveAttribute('aria-selected', 'true');
    await expect(list.getByRole('heading', { level: 2, name: 'Evening 8' })).toBeInViewport();

    // The tab bar and its keys still switch, and the panes follow.
    await archivedTab.click();
    await expect(list.getByRole('heading', { level: 2, name: 'Stored away' })).toBeInViewport();
    await archivedTab.press('ArrowLeft');
    // The arrow key moves focus and Enter selects. Enter goes through `page.keyboard` because
    // pressing it on `archivedTab` would first put focus back there.
    await page.keyboard.press('Enter');
    await expect(activeTab).toHaveAttribute('aria-selected', 'true');
    await expect(list.getByRole('heading', { level: 2, name: 'Evening 8' })).toBeInViewport();
  });
});

test('while a save runs, neither editor takes typing, a date or a removed chip', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  const account = newAccount('held-save');
  const uid = await seedSignedInUser(page, account);
  await seedFullConsent(page, uid);
  await seedConsumerTester(page, uid, account.email, 3);
  await page.reload();
  await page.getByRole('button', { name: /^Continue as / }).click();
  /** The duplicate-title check of the next save answers late, as a distant server does. */
  const holdNextCheck = (collection: string) =>
    page.evaluate(
      (path) =>
        window.__quorvaneEmbedded!.platform.controls.faults.add({ operation: 'query', path, delayMs: 4000, times: 1 }),
      collection,
    );

  await visibleButton(page, 'New Reflection').click();
  const editor = onTop(page, 'ReflectionCreationScreen');
  await editor.getByRole('textbox', { name: 'Reflection Title' }).fill('Held night');
  const partners = editor.getByRole('textbox', { name: 'Partner Name(s)' });
  await partners.fill('Sam');
  await partners.press('Enter');
  // Arm the delay right before saving: one query uses it up, so another query on this collection
  // in between would take it and leave the save unhindered. The check is held for 4 seconds, and
  // the steps up to the screenshot must fit in that time.
  await holdNextCheck('reflections');
  await visibleButton(page, 'Save Reflection').click();
  const answer = editor.getByRole('textbox', { name: 'What Went Well' });
  // Seeing the field disabled proves that the save is under way, so the attempts below really fall
  // inside it.
  await expect(answer).toBeDisabled();
  // `force` skips Playwright's wait for an enabled element, which would otherwise last until the
  // save had ended.
  await answer.click({ force: true });
  await page.keyboard.type('Typed while saving');
  await editor.getByLabel('Remove Sam').click({ force: true });
  await editor.getByRole('button', { name: /Scene Date/ }).click({ force: true });
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await shot(page, 'reflection_editor_saving');
  await expect(page.getByText('Reflection saved successfully')).toBeVisible();
  const saved = await page.evaluate(async () => {
    const docs = await window.__quorvaneEmbedded!.backend.operator.list('reflections');
    return docs.map((d) => [d.data.reflectionTitle, d.data.whatWentWell ?? null, d.data.scenePartnerNames]);
  });
  // One row shows that the save stored a single reflection; null shows that the typing was
  // refused, and `Sam` that the chip survived.
  expect(saved).toEqual([['Held night', null, ['Sam']]]);

  await visibleButton(page, 'New Scene Plan').click();
  const planEditor = onTop(page, 'ScenePlanCreationScreen');
  await planEditor.getByRole('textbox', { name: 'Scene Title' }).fill('Held plan');
  // The notes sit on this tab, so open it before saving; the field must be on screen while the
  // save is held.
  await planEditor.getByRole('tab', { name: 'Additional Information' }).click();
  await holdNextCheck('scene_plans');
  await planEditor.getByRole('button', { name: 'Save', exact: true }).click();
  const notes = planEditor.getByRole('textbox', { name: 'Additional Notes' });
  await expect(notes).toBeDisabled();
  await notes.click({ force: true });
  await page.keyboard.type('Typed while saving');
  await shot(page, 'scene_plan_editor_saving');
  await expect(page.getByText('Scene plan created successfully')).toBeVisible();
  const plans = await page.evaluate(async () => {
    const docs = await window.__quorvaneEmbedded!.backend.operator.list('scene_plans');
    return docs.map((d) => [d.data.sceneTitle, d.data.additionalSceneNotes ?? null]);
  });
  // Compares the whole collection, so a second plan from the same save would fail here too.
  expect(plans).toEqual([['Held plan', null]]);
});
