/*
 * Checks the privacy policy and the terms twice: first as data, then as drawn pages. legalBlocks
 * flattens each text into headings and paragraphs, and the data tests compare its order, counts
 * and wording patterns with fixed expectations. The page tests render each screen and match every
 * block to its element by index, so the flattened order is also the order of the test IDs.
 */
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { Color } from '../../theme';
import { TermsCondition } from '../TermsCondition/TermsCondition';
import { termsText } from '../TermsCondition/termsText';
import { legalBlocks, type LegalText } from './LegalPage';
import { Policy } from './Policy';
import { policyText } from './policyText';

/**
 * One pattern per heading, in reading order: definitions plus the 29 sections after it. Adding,
 * removing or moving a section means changing this list too.
 */
const policyOrder = [
  /definitions/i, /information do we collect/i, /use the information/i, /end users.*third parties/i,
  /customers.*third parties/i, /share.*third parties/i, /how long/i, /protect/i, /other countries/i,
  /secure/i, /where and when/i, /e-mail address/i, /update or correct/i, /sale of business/i, /affiliates/i,
  /governing law/i, /consent/i, /links to other websites/i, /children/i, /changes to this privacy policy/i,
  /other companies/i, /facebook pixel/i, /information about the general data protection regulation/i,
  /what is the gdpr/i, /what is personal data/i, /why is the gdpr important/i,
  /access, portability and deletion/i, /california/i, /compliance/i, /contact/i,
];

const termsOrder = [
  /general terms/i, /licence/i, /definitions/i, /restrictions/i, /returns and refunds/i, /suggestions/i,
  /consent/i, /links to other websites/i, /changes to these terms/i, /other companies/i, /term and termination/i,
  /infringement/i, /indemnification/i, /no warranties/i, /limitation of liability/i, /severability/i, /waiver/i,
  /amendments/i, /entire agreement/i, /updates to our terms/i, /intellectual property/i, /agreement to arbitrate/i,
  /notice of dispute/i, /binding arbitration/i, /submissions and privacy/i, /promotions/i,
  /typographical errors/i, /miscellaneous/i, /disclaimer/i,
];

describe('legal texts', () => {
  it('gives the privacy policy two opening paragraphs, a definitions section of 13 and 29 one-paragraph sections', () => {
    // Reduces each block to the first letter of its kind, h or p, so the whole structure can be
    // compared as one string.
    const kinds = legalBlocks(policyText).map((b) => b.kind[0]).join('');
    expect(kinds).toBe('pp' + 'h' + 'p'.repeat(13) + 'hp'.repeat(29));
  });

  it('gives the terms 29 sections of one paragraph each', () => {
    const kinds = legalBlocks(termsText).map((b) => b.kind[0]).join('');
    expect(kinds).toBe('hp'.repeat(29));
  });

  it.each<[string, LegalText, RegExp[]]>([
    ['privacy policy', policyText, policyOrder],
    ['terms', termsText, termsOrder],
  ])('keeps the sections of the %s in order', (_name, text, order) => {
    const headings = text.sections.map((s) => s.heading);
    // The length is checked first, so each heading below has a pattern of its own and a missing
    // last section cannot go unnoticed.
    expect(headings).toHaveLength(order.length);
    headings.forEach((heading, i) => expect(heading).toMatch(order[i]));
  });

  it('defines twelve terms after the opening sentence', () => {
    // Splits the section's 13 paragraphs into the sentence that introduces the list, which ends in
    // a colon, and 12 entries of the form "Term: meaning".
    const [opening, ...terms] = policyText.sections[0].paragraphs;
    expect(opening).toMatch(/:$/);
    expect(terms).toHaveLength(12);
    terms.forEach((p) => expect(p).toMatch(/^[A-Z][\w ]+: \S/));
  });

  it('has no empty heading and only finished paragraphs', () => {
    for (const text of [policyText, termsText]) {
      for (const b of legalBlocks(text)) {
        // A paragraph needs at least 12 characters, must not start with a space and has to end in
        // a full stop or colon. The dot matches no line break, so it must also be a single line.
        expect(b.text).toMatch(b.kind === 'heading' ? /^\S.*\S$/ : /^\S.{10,}[.:]$/);
      }
    }
  });
});

describe.each([
  ['Policy', Policy, policyText, 'Contact us'],
  ['TermsCondition', TermsCondition, termsText, 'Disclaimer'],
] as const)('%s page', (_name, Page, text, lastHeading) => {
  const blocks = legalBlocks(text);

  // The lookup throws when an index has no element or more than one, so drawing the page already
  // proves that each block appears once. Styles are flattened because they may arrive as nested
  // arrays.
  const drawn = () => {
    render(<Page />);
    return blocks.map((_b, i) => {
      const el = screen.getByTestId(new RegExp(`^(heading|paragraph)-${i}$`));
      return { el, style: StyleSheet.flatten(el.props.style) };
    });
  };

  it('draws every block in order with its style', () => {
    const els = drawn();
    // The policy opens with a paragraph, so this is 0 there. The terms open with a heading, which
    // makes it 1, and that first heading keeps its gap of 10.
    const firstParagraph = blocks.findIndex((b) => b.kind === 'paragraph');
    els.forEach(({ el, style }, i) => {
      expect(el.props.children).toBe(blocks[i].text);
      expect(style.color).toBe(Color.Black);
      if (blocks[i].kind === 'heading') {
        expect(style).toMatchObject({ fontSize: 18, fontWeight: 'bold' });
      } else {
        expect(style.fontSize).toBe(16);
        // A missing weight counts as regular, since that is the platform default.
        expect(['400', 'normal', undefined]).toContain(style.fontWeight);
      }
      // Only the page's first paragraph sits without the gap above it.
      expect(style.marginTop ?? 0).toBe(i === firstParagraph ? 0 : 10);
    });
  });

  it('ends with its last section and offers nothing to press', () => {
    drawn();
    const headings = screen.getAllByRole('header');
    expect(headings[headings.length - 1]).toHaveTextContent(lastHeading);
    // The query form returns an empty list when nothing matches, where the get form would throw.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });
});
