import React, { useImperativeHandle, useRef, useState } from 'react';
import Pdf, { type PdfRef } from 'react-native-pdf';
import { errorMessage } from '../../shared/format';
import { clampPage, type PdfPageViewProps } from './pdfPageView.types';

export type { PdfPageViewHandle, PdfPageViewProps } from './pdfPageView.types';

// react-native-pdf's fit policies: 0 the page's width, 1 its height, 2 both.
const FIT_WIDTH = 0;
/** As the web reader's zoom, three times the fitted width at most. */
export const PHONE_MAX_ZOOM = 3;

/** The document's pages through react-native-pdf, downloaded once into the device cache. */
export function PdfPageView(props: PdfPageViewProps): React.JSX.Element {
  // Another address is another document: nothing of the one before (its page count, a page
  // asked for, its opening page) may carry over to it.
  return <DocumentPages key={props.uri} {...props} />;
}

function DocumentPages(props: PdfPageViewProps): React.JSX.Element {
  const { uri, width, height, style, ref } = props;
  const pdf = useRef<PdfRef>(null);
  const pageCount = useRef(0);
  const requested = useRef<number | null>(null);
  // The view reports its own jumps as page changes; those are not the reader's moves.
  const jumpTarget = useRef<number | null>(null);
  // Before the document is loaded a jump can only be given as the opening page.
  const [openingPage, setOpeningPage] = useState(1);

  useImperativeHandle(
    ref,
    () => ({
      showPage(page: number) {
        if (pageCount.current === 0) {
          requested.current = page;
          setOpeningPage(Math.max(1, Math.round(page) || 1));
          return;
        }
        const target = clampPage(page, pageCount.current);
        jumpTarget.current = target;
        pdf.current?.setPage(target);
      },
    }),
    [],
  );

  return (
    <Pdf
      ref={pdf}
      source={{ uri, cache: true }}
      page={openingPage}
      // A phone's page at its width, not shrunk to fit its height too; pinch and double tap
      // (the view zooms around the fingers) go up to three times that width, and it pans.
      fitPolicy={FIT_WIDTH}
      minScale={1}
      maxScale={PHONE_MAX_ZOOM}
      enableDoubleTapZoom
      trustAllCerts={false}
      style={[{ width, maxHeight: height }, style]}
      onLoadProgress={(percent) => props.onLoadProgress?.(percent)}
      onLoadComplete={(count) => {
        pageCount.current = count;
        const opening = requested.current ?? 1;
        jumpTarget.current = clampPage(opening, count);
        props.onLoadComplete?.();
        // The reader learns the page count here; a requested opening page is echoed as asked for.
        props.onPageChanged?.(opening, count);
      }}
      onPageChanged={(page, count) => {
        pageCount.current = count;
        const ownJump = jumpTarget.current === page;
        jumpTarget.current = null;
        if (!ownJump) props.onPageChanged?.(page, count);
      }}
      onError={(error) => props.onError?.(errorMessage(error))}
      onPressLink={(link) => props.onPressLink?.(link)}
    />
  );
}
