/* global jest */
// jsdom lays nothing out, so a font never measures as loaded: take it as loaded once its face is
// declared, as a browser does when the file arrives.
jest.mock('fontfaceobserver', () =>
  class FontFaceObserver {
    load() {
      return Promise.resolve(this);
    }
  },
);
// jsdom parses @font-face rules but does not name their class, which the font loader checks for.
if (typeof globalThis.CSSFontFaceRule === 'undefined') {
  const style = document.createElement('style');
  document.head.appendChild(style);
  style.sheet.insertRule('@font-face { font-family: probe; }', 0);
  globalThis.CSSFontFaceRule = style.sheet.cssRules[0].constructor;
  style.remove();
}
// On the web a View's ref is its DOM element, which the web code listens on and measures: the
// native mock's View hands out an element of its own (not in the document) with the mock's methods.
jest.mock('react-native/Libraries/Components/View/View', () => {
  const React = require('react');
  const View = React.forwardRef(function View(props, ref) {
    const [node] = React.useState(() =>
      Object.assign(globalThis.document.createElement('div'), {
        measure: jest.fn(),
        measureInWindow: jest.fn(),
        measureLayout: jest.fn(),
        setNativeProps: jest.fn(),
      }),
    );
    React.useImperativeHandle(ref, () => node, [node]);
    return React.createElement('View', props, props.children);
  });
  return { __esModule: true, default: View };
});
// A browser has no native animation driver: animations asking for it run in JS, as
// react-native-web runs them, and never look for a native view behind a ref (a DOM element here).
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  const helper = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  helper.default.shouldUseNativeDriver = () => false;
  return helper;
});
