// A browser's gestures need no root at the top; the signed-in area brings the handler's own
// (lazyAppDrawer.tsx), so the handler and its animation library stay out of the start-up code.
import { View } from 'react-native';

export const GestureRoot = View;
