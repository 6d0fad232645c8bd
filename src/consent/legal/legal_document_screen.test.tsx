/*
 * Checks the legal documents in two ways: as rendered pages and as raw strings. The page tests go
 * through the key lookup, including keys that have no entry. The text tests skip rendering and
 * walk each string line by line, keeping a section and a subsection counter to prove the numbering
 * has no gaps. A last table pins lines that must survive any rewording.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { buildAppTheme } from '../../core/ui/theme';
import { LEGAL_DOCUMENTS, legalDocument } from './legal_documents';
import { LegalDocumentScreen } from './legal_document_screen';
import { setPlatform } from '../../platform/platform';

afterEach(() => setPlatform(null));

/**
 * Renders the page under the app theme for any key, known or not, leaving the queries to the
 * caller through the global screen.
 */
function show(key: string) {
  render(
    <ThemeProvider theme={buildAppTheme()}>
      <LegalDocumentScreen documentKey={key} />
    </ThemeProvider>,
  );
}

describe('LegalDocumentScreen', () => {
  // The last row differs from the first only in its capital T and must get the fallback title, so
  // the lookup may not ignore case.
  it.each([
    ['terms', 'Terms of Service'],
    ['privacy', 'Privacy Policy'],
    ['liability', 'Liability Waiver and Release'],
    ['ai_agreement', 'AI Usage and Disclaimer Agreement'],
    ['Terms', 'Legal Document'],
  ])('"%s" shows "%s" in the app bar and the card, with the effective-date line', (key, title) => {
    show(key);
    // The title is on the page twice, once in the app bar at level 1 and once in the card at level
    // 2. Querying by role and level keeps the two apart, where a plain text query would fail on
    // the duplicate.
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument();
    const card = screen.getByRole('article');
    expect(within(card).getByRole('heading', { level: 2, name: title })).toBeInTheDocument();
    // The line is spelled out instead of imported, so a change to the constant has to be made here
    // as well. The fallback document must show it too.
    expect(within(card).getByText('Effective Date: [INSERT DATE BEFORE LAUNCH]')).toBeInTheDocument();
  });

  it('an unknown key shows that the content is not available', () => {
    show('eula');
    expect(screen.getByText('Document content not available.')).toBeInTheDocument();
  });
});

describe('legal document texts', () => {
  // The cases come from the table's own keys, so a document added there has to follow this
  // numbering without any change here.
  it.each(Object.keys(LEGAL_DOCUMENTS))('"%s" numbers its sections and subsections consecutively', (key) => {
    const lines = legalDocument(key).text.split('\n');
    let section = 0;
    let subsection = 0;
    for (const line of lines) {
      // Needs a space right after the first dot, so "2. AI SERVICES DESCRIPTION" matches and "2.1
      // AI Integration" falls through to the subsection pattern.
      const heading = /^(\d+)\. (.+)$/.exec(line);
      if (heading) {
        expect(Number(heading[1])).toBe(section + 1);
        // Upper-casing leaves digits and punctuation alone, so the comparison fails only if the
        // heading contains a lower-case letter.
        expect(heading[2]).toBe(heading[2].toUpperCase());
        section++;
        // Numbering restarts under each section: after 2.2, heading 3 sets this to 0 and the next
        // subsection must be 3.1.
        subsection = 0;
        continue;
      }
      const sub = /^(\d+)\.(\d+) /.exec(line);
      if (sub) {
        // Compares both numbers at once. Under section 3 with no subsection yet, the only accepted
        // pair is [3, 1]; 3.2 or 2.3 fails.
        expect([Number(sub[1]), Number(sub[2])]).toEqual([section, subsection + 1]);
        subsection++;
      }
    }
    // Without a minimum, a text in which neither pattern matched would pass, because the loop
    // would then assert nothing.
    expect(section).toBeGreaterThan(10);
  });

  // Each list includes a numbered heading, such as "14. CONTACT INFORMATION" for privacy, so
  // inserting a section before it means updating this table as well as the text.
  it.each<[string, string[]]>([
    [
      'terms',
      [
        'IMPORTANT NOTICE: THIS AGREEMENT CONTAINS BINDING ARBITRATION AND CLASS ACTION WAIVER PROVISIONS THAT AFFECT YOUR LEGAL RIGHTS.',
        '[INSERT CONTACT INFORMATION]',
        '18. CONTACT INFORMATION',
      ],
    ],
    ['privacy', ['[INSERT CONTACT INFORMATION]', '[INSERT DPO CONTACT IF REQUIRED]', '14. CONTACT INFORMATION']],
    [
      'liability',
      [
        'IMPORTANT: THIS IS A LEGAL DOCUMENT THAT AFFECTS YOUR RIGHTS. READ CAREFULLY.',
        'BY USING THE APP, YOU ACKNOWLEDGE THAT YOU HAVE READ, UNDERSTOOD, AND AGREE TO BE BOUND BY THIS WAIVER.',
        '12. EFFECTIVE PERIOD',
      ],
    ],
    [
      'ai_agreement',
      [
        'BY USING AI FEATURES IN THE APP, YOU ACKNOWLEDGE READING, UNDERSTANDING, AND AGREEING TO THIS AI USAGE AND DISCLAIMER AGREEMENT.',
        '[INSERT CONTACT INFORMATION]',
        '12. CONTACT AND SUPPORT',
      ],
    ],
  ])('"%s" carries its fixed lines', (key, fixed) => {
    const text = legalDocument(key).text;
    // A substring match: it proves the line is present, but not where it stands or how often it
    // occurs.
    for (const line of fixed) expect(text).toContain(line);
  });
});
