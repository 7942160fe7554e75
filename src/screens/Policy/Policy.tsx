/*
 * Shows the fixed policy text on the shared scrolling legal page.
 */
import React from 'react';
import { LegalPage } from './LegalPage';
import { policyText } from './policyText';

export function Policy(): React.JSX.Element {
  return <LegalPage text={policyText} testID="policy-page" />;
}
