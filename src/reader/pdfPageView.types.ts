import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PdfPageViewHandle {
  /** Shows page `page` (1-based); a page outside the document shows the nearest one. */
  showPage(page: number): void;
}

export interface PdfPageViewProps {
  /** The document's address; a copy fetched before may be shown from the device's cache. */
  uri: string;
  width: number;
  height: number;
  /** What the page area is called for screen readers: the book's name. */
  label: string;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<PdfPageViewHandle>;
  /** Load progress from 0 to 1. */
  onLoadProgress?: (progress: number) => void;
  onLoadComplete?: () => void;
  /** The page the reader moved to, with the document's page count. Not sent for `showPage` jumps. */
  onPageChanged?: (page: number, pageCount: number) => void;
  onError?: (message: string) => void;
  /** A press on a link inside the document; the link itself is never followed. */
  onPressLink?: (uri: string) => void;
}

/** Pages shown from `page`, limited to the document. */
export const clampPage = (page: number, pageCount: number): number =>
  Math.min(Math.max(1, Math.round(page) || 1), Math.max(1, pageCount));
