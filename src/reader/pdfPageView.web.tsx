import React, { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';
import { Shade } from '../theme';
import { PageWindow, type PageEvents } from './pageWindow.web';
import type { PdfPageViewProps } from './pdfPageView.types';

export type { PdfPageViewHandle, PdfPageViewProps } from './pdfPageView.types';

/** The document's pages drawn by pdf.js, loaded on first use. */
export function PdfPageView(props: PdfPageViewProps): React.JSX.Element {
  const { uri, width, height, label, style, ref } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const view = useRef<PageWindow | null>(null);
  const events = useRef<PageEvents>(props);
  events.current = props;

  useEffect(() => {
    if (!scroller.current || !sheet.current) return;
    const pages = new PageWindow(scroller.current, sheet.current, width, events);
    view.current = pages;
    void pages.open(uri);
    return () => {
      pages.close();
      if (view.current === pages) view.current = null;
    };
  }, [uri, width]);

  useImperativeHandle(ref, () => ({ showPage: (page: number) => view.current?.showPage(page) }), []);

  // The scroller sits out of the flow, so the pages never stretch the screen: the view takes the room it is given.
  return (
    <View style={[{ width, maxHeight: height, minHeight: 0 }, style]}>
      <div
        ref={scroller}
        role="region"
        aria-label={label}
        data-pages=""
        tabIndex={0}
        style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', background: Shade.pageGap }}
      >
        <div ref={sheet} style={{ position: 'relative', width }} />
      </div>
    </View>
  );
}
