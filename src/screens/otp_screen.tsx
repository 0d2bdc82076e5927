import React from 'react';
import { PlainPage } from '../ui/plain_page';

/** The one-time-code screen; the code entry itself is not in this build yet. */
export function OtpScreen(props: { phone: string }): React.JSX.Element {
  return (
    <PlainPage
      title="Verify"
      text={`Code verification for ${props.phone} is not in this build yet.`}
      testID="otp-screen"
    />
  );
}
