import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Txt, readableWidth } from '../../components';
import { Space, TxtWeight, Color } from '../../theme';

/** A legal text as written: optional opening paragraphs, then headed sections. */
export interface LegalSection {
  heading: string;
  paragraphs: readonly string[];
}

export interface LegalText {
  opening: readonly string[];
  sections: readonly LegalSection[];
}

export type LegalBlock = { kind: 'heading' | 'paragraph'; text: string };

/** The text as the ordered list of blocks the page draws. */
export function legalBlocks(text: LegalText): LegalBlock[] {
  const blocks: LegalBlock[] = text.opening.map((p) => ({ kind: 'paragraph', text: p }));
  for (const section of text.sections) {
    blocks.push({ kind: 'heading', text: section.heading });
    for (const p of section.paragraphs) blocks.push({ kind: 'paragraph', text: p });
  }
  return blocks;
}

const HEADING_SIZE = 18;
const PARAGRAPH_SIZE = 16;
const GAP = 10;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White },
  content: { padding: Space.LG },
});

/** A static, scrolling page of headings and paragraphs; nothing on it can be pressed. */
export function LegalPage({ text, testID }: { text: LegalText; testID?: string }): React.JSX.Element {
  const blocks = legalBlocks(text);
  // The page's first paragraph sits flush; every other block keeps the gap above it.
  const firstParagraph = blocks.findIndex((b) => b.kind === 'paragraph');
  return (
    // Focusable so a keyboard can scroll it: the page holds nothing else that takes focus.
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, readableWidth]} testID={testID} focusable>
      {blocks.map((block, i) => (
        <Txt
          key={i}
          testID={`${block.kind}-${i}`}
          accessibilityRole={block.kind === 'heading' ? 'header' : 'text'}
          size={block.kind === 'heading' ? HEADING_SIZE : PARAGRAPH_SIZE}
          weight={block.kind === 'heading' ? TxtWeight.Bold : TxtWeight.Regular}
          mt={i === firstParagraph ? 0 : GAP}
        >
          {block.text}
        </Txt>
      ))}
    </ScrollView>
  );
}
