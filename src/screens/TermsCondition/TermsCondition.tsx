/*
 * Shows the terms of use by handing their text to `LegalPage`.
 */
import React from 'react';
import { LegalPage } from '../Policy/LegalPage';
import { termsText } from './termsText';

export function TermsCondition(): React.JSX.Element {
  return <LegalPage text={termsText} testID="terms-page" />;
}
