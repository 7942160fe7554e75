/*
 * Draws a slider from plain elements and turns pointer and key input into page values. Both kinds
 * of input end in move, which reports to the parent; the component holds no position of its own,
 * so the thumb moves only when the parent passes a new value. The one thing remembered between
 * events is whether a drag is under way.
 */
import React, { useRef } from 'react';
import { View } from 'react-native';
import { pageText, valueAt, valueForKey, type PageSliderProps } from './pageSlider.types';
import { Shade } from '../theme';

/**
 * Half of this pads the track on both sides, so the thumb stays inside the slider at either end.
 */
const THUMB = 20;
const TRACK = 4;

/**
 * The reader's page slider on the web: a press lands on the page under the pointer, the keys
 * move it (arrows one page, Page Up and Page Down ten, Home and End to the ends), and screen
 * readers hear "page N of M".
 */
export function PageSlider(props: PageSliderProps): React.JSX.Element {
  const { style, minimumValue: min, maximumValue: max, step = 1, value, onValueChange, accessibilityLabel } = props;
  const track = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  // With min equal to max the span would be 0 and the fraction NaN; 1 keeps the thumb at the
  // start.
  const span = max - min || 1;
  const shown = Math.min(max, Math.max(min, value));
  const fraction = (shown - min) / span;

  const move = (next: number) => {
    // A drag fires many moves within one page; only a change of value is reported.
    if (next !== value) onValueChange?.(next);
  };

  const fromPointer = (clientX: number) => {
    // Measured on the inner track, without the padding: with its left edge at 10 and a width of
    // 400, a press at 210 is half way, which is page 60 for 0 to 120.
    const box = track.current?.getBoundingClientRect();
    if (!box || box.width <= 0) return;
    move(valueAt((clientX - box.left) / box.width, min, max, step));
  };

  return (
    <View style={style}>
      <div
        role="slider"
        tabIndex={0}
        aria-label={accessibilityLabel}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={shown}
        aria-valuetext={pageText(shown, max)}
        aria-orientation="horizontal"
        data-testid="page-slider"
        style={{ position: 'relative', flex: 1, display: 'flex', alignItems: 'center', padding: `0 ${THUMB / 2}px`, touchAction: 'none', cursor: 'pointer', outlineOffset: 2 }}
        onPointerDown={(event) => {
          // Other mouse buttons start no drag.
          if (event.button !== 0) return;
          dragging.current = true;
          // Capture keeps the moves coming here when the pointer strays off the slider during a
          // drag.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          fromPointer(event.clientX);
          // Taking the focus must not scroll the track away from under the pointer.
          event.currentTarget.focus({ preventScroll: true });
        }}
        onPointerMove={(event) => {
          // Without the flag, merely hovering would turn pages.
          if (dragging.current) fromPointer(event.clientX);
        }}
        onPointerUp={(event) => {
          dragging.current = false;
          event.currentTarget.releasePointerCapture?.(event.pointerId);
        }}
        onPointerCancel={() => {
          dragging.current = false;
        }}
        onKeyDown={(event) => {
          const next = valueForKey(event.key, shown, min, max, step);
          // Keys such as Tab keep their usual effect.
          if (next === null) return;
          // Handled keys would otherwise scroll the page as well, even at an end where the value
          // stays the same.
          event.preventDefault();
          move(next);
        }}
      >
        <div ref={track} data-testid="page-slider-track" style={{ position: 'relative', flex: 1, height: TRACK }}>
          <div
            style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${fraction * 100}%`, borderRadius: TRACK / 2, background: props.minimumTrackTintColor ?? Shade.sliderFilled }}
          />
          <div
            style={{ position: 'absolute', right: 0, top: 0, bottom: 0, width: `${(1 - fraction) * 100}%`, borderRadius: TRACK / 2, background: props.maximumTrackTintColor ?? Shade.sliderEmpty }}
          />
          <div
            style={{ position: 'absolute', top: TRACK / 2 - THUMB / 2, left: `${fraction * 100}%`, width: THUMB, height: THUMB, marginLeft: -THUMB / 2, borderRadius: THUMB / 2, background: props.thumbTintColor ?? Shade.sliderThumb }}
          />
        </div>
      </div>
    </View>
  );
}
