/*
 * The first group of tests pins down the copied text exactly, including order, labels and blank
 * lines, by building plans and comparing whole strings. The second group runs the complete copy
 * action against a test platform with a signed-in client and checks three results together: the
 * clipboard content, the queued analytics events and the snack bar message. The platform and the
 * event queue are global state, so each test installs its own platform and both are reset
 * afterwards.
 */
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { AnalyticsService } from '../core/services/analytics_service';
import { ScaffoldMessenger } from '../core/ui';
import { setPlatform, type Platform } from '../platform/platform';
import { createSignedInClient, createTestBackend } from '../testing/platform_kit';
import { ScenePlan, type ScenePlanInit } from './scene_plan';
import { copyAllToClipboard, scenePlanCopyText } from './scene_plan_copy_text';

/**
 * Sets only what a plan needs here, so a field that a test doesn't name stays unset and should
 * leave no line in the text.
 */
function plan(fields: Partial<ScenePlanInit> = {}): ScenePlan {
  return new ScenePlan({
    id: 'p1',
    userId: 'u1',
    createdAt: new Date(2025, 0, 2),
    sceneTitle: 'Rope night',
    ...fields,
  });
}

/**
 * The time of 20:30 is there on purpose: the copied text contains the date alone.
 */
const ropeNight = plan({
  sceneType: ['Rope Bondage / Shibari'],
  tentativeSceneDate: new Date(2025, 2, 14, 20, 30),
  safewordsOrSignals: 'red',
  consentStyle: 'negotiated',
  hardLimits: ['no marks'],
});

describe('scenePlanCopyText', () => {
  it('lays out a small plan line for line', () => {
    // The list ends in two empty strings for different reasons. The first is the blank line
    // written after the aftercare section. The second appears because the text ends with a line
    // break, and split returns an empty piece after it.
    expect(scenePlanCopyText(ropeNight).split('\n')).toEqual([
      'SCENE PLAN: Rope night',
      '',
      '== SCENE BASICS ==',
      'Date: 2025-03-14',
      'Type: Rope Bondage / Shibari',
      '',
      '== SAFETY PLANNING ==',
      'Safewords/Signals: red',
      '',
      '== CONSENT & BOUNDARIES ==',
      'Consent Style: Negotiated Consent',
      'Hard Limits: no marks',
      '',
      '== AFTERCARE ==',
      '',
      '',
    ]);
  });

  // The four fixed headings are written even when their sections are empty, while the notes and
  // feedback headings depend on their content.
  it('writes only the headings for a plan with nothing optional set', () => {
    expect(scenePlanCopyText(plan())).toBe(
      'SCENE PLAN: Rope night\n\n== SCENE BASICS ==\n\n== SAFETY PLANNING ==\n\n== CONSENT & BOUNDARIES ==\n\n== AFTERCARE ==\n\n',
    );
  });

  it('writes every field in order, lists joined, notes with their line breaks and feedback last', () => {
    // The free-text consent style and the feedback timestamp are set but missing from the expected
    // text, which shows that neither is copied.
    const full = plan({
      tentativeSceneDate: new Date(2026, 0, 5),
      sceneType: ['Impact', 'Rope'],
      sceneTone: ['Playful'],
      sceneGoal: 'Connect',
      mySceneRole: ['Top'],
      partnerNames: ['Sam', 'Alex'],
      partnerSceneRole: ['Bottom'],
      safewordsOrSignals: 'red / yellow',
      checkInPreference: 'Every 10 minutes',
      healthAndSafety: 'Shears nearby',
      consentStyle: 'cnc',
      consentStyleOther: 'never copied',
      activitiesToInclude: ['Spanking'],
      triggersToUse: ['Praise'],
      triggersToAvoid: ['Yelling'],
      hardLimits: ['Blood', 'Marks'],
      preferredAftercare: 'Blanket',
      aftercareProvider: 'Sam',
      additionalSceneNotes: 'Line one\nLine two',
      aiFeedbackSummary: 'Looks safe.',
      aiFeedbackFull: 'Full text\nwith two lines',
      feedbackTimestamp: new Date(2026, 0, 6),
    });
    // Each entry gets its own line break, the last one included. Entries with a break inside, such
    // as the notes, come through unchanged.
    expect(scenePlanCopyText(full)).toBe(
      [
        'SCENE PLAN: Rope night',
        '',
        '== SCENE BASICS ==',
        'Date: 2026-01-05',
        'Type: Impact, Rope',
        'Tone: Playful',
        'Goal: Connect',
        'My Role: Top',
        'Partners: Sam, Alex',
        'Partner Roles: Bottom',
        '',
        '== SAFETY PLANNING ==',
        'Safewords/Signals: red / yellow',
        'Check-in Preference: Every 10 minutes',
        'Health & Safety: Shears nearby',
        '',
        '== CONSENT & BOUNDARIES ==',
        'Consent Style: Consensual Non-Consent (CNC)',
        'Activities to Include: Spanking',
        'Triggers to Use: Praise',
        'Triggers to Avoid: Yelling',
        'Hard Limits: Blood, Marks',
        '',
        '== AFTERCARE ==',
        'Preferred Aftercare: Blanket',
        'Aftercare Provider: Sam',
        '',
        '== ADDITIONAL INFORMATION ==',
        'Line one\nLine two',
        '',
        '== FEEDBACK ASSISTANT ==',
        'SUMMARY: Looks safe.',
        '',
        'FULL FEEDBACK: Full text\nwith two lines',
      ]
        .map((line) => `${line}\n`)
        .join(''),
    );
  });

  // The second case has no label of its own, so the stored value is written as it stands.
  it.each([
    ['enthusiastic', 'Consent Style: Enthusiastic Consent'],
    ['opt_in', 'Consent Style: opt_in'],
  ])('writes the consent style %s as %s', (style, line) => {
    expect(scenePlanCopyText(plan({ consentStyle: style })).split('\n')).toContain(line);
  });

  // A full text of two spaces doesn't count as feedback, so the summary is held back too. The text
  // then ends with the notes and their blank line.
  it('leaves out the feedback section while one feedback text is blank', () => {
    const text = scenePlanCopyText(
      plan({ aiFeedbackSummary: 'Summary', aiFeedbackFull: '  ', additionalSceneNotes: 'n' }),
    );
    expect(text).not.toContain('FEEDBACK ASSISTANT');
    expect(text.endsWith('== ADDITIONAL INFORMATION ==\nn\n\n')).toBe(true);
  });
});

describe('copyAllToClipboard', () => {
  afterEach(() => {
    setPlatform(null);
    AnalyticsService.resetQueue();
  });

  // Installs a platform with a signed-in client. For the failure case only the clipboard is
  // replaced and everything else is kept. The original platform is returned, because its controls
  // expose what was written to the clipboard.
  async function setUp(clipboardFails = false) {
    const backend = await createTestBackend();
    const { platform } = await createSignedInClient(backend);
    const used: Platform = clipboardFails
      ? { ...platform, clipboard: { setText: () => Promise.reject(new Error('Clipboard blocked')) } }
      : platform;
    setPlatform(used);
    // Clears the queue after the sign-in, so the event assertions see only what the copy action
    // records.
    AnalyticsService.resetQueue();
    // The snack bar host is rendered without any screen, since the copy action is a plain function
    // and needs only a place for its message.
    render(createElement(ScaffoldMessenger));
    return platform;
  }

  it('puts the text on the clipboard, records both events and confirms', async () => {
    const platform = await setUp();
    await copyAllToClipboard(ropeNight);
    expect(platform.controls.clipboardText).toBe(scenePlanCopyText(ropeNight));
    // The order matters: the first event is recorded before the clipboard is touched, the second
    // only after it has succeeded.
    expect(AnalyticsService.queuedEvents.map((e) => [e.eventType, e.properties])).toEqual([
      [
        'provider_operation',
        { operation: 'get_scene_plans_for_copy', screen: 'scene_plan_details', document_id: 'p1' },
      ],
      [
        'feature_usage',
        {
          feature_name: 'copy_full_document',
          action: 'copied',
          context: { document_type: 'scene_plan', document_id: 'p1', has_feedback: false },
        },
      ],
    ]);
    expect(await screen.findByText('All scene plan details copied to clipboard')).toBeInTheDocument();
  });

  it('reports a clipboard failure and records only the first event', async () => {
    await setUp(true);
    await copyAllToClipboard(ropeNight);
    // The usage event is missing because the rejected clipboard call skips the rest of the try
    // block.
    expect(AnalyticsService.queuedEvents.map((e) => e.eventType)).toEqual(['provider_operation']);
    expect(await screen.findByText('Error copying to clipboard: Error: Clipboard blocked')).toBeInTheDocument();
  });

  it('shows nothing once the screen is gone', async () => {
    await setUp();
    // The check answers false from the start, as if the user had left during the copy. It
    // suppresses the message but not the copy itself.
    await copyAllToClipboard(ropeNight, () => false);
    expect(screen.queryByText('All scene plan details copied to clipboard')).toBeNull();
  });
});
