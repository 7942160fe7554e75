// Phones read the document from react-native-pdf's own copy, fetched whole once: nothing to warm.
import type { WarmBookModule } from './warmBook.types';

export const warmBook: WarmBookModule['warmBook'] = () => {};
export const warmBooks: WarmBookModule['warmBooks'] = () => {};
export const openingBook: WarmBookModule['openingBook'] = () => {};
export const forgetOpenedAhead: WarmBookModule['forgetOpenedAhead'] = () => {};
