// Resolved per platform at bundle time: pdfPageView.native.tsx (react-native-pdf) or pdfPageView.web.tsx (pdf.js).
import type React from 'react';
import type { PdfPageViewProps } from './pdfPageView.types';

export type { PdfPageViewHandle, PdfPageViewProps } from './pdfPageView.types';
export declare function PdfPageView(props: PdfPageViewProps): React.JSX.Element;
