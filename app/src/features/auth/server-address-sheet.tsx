import { useState } from 'react';
import { Env } from '../../app/config/env';
import { tr } from '../../core/localization/tr';
import { AppButton, AppSheet, AppTextField, useCloseRoute } from '../../core/ui';
import './login.css';

/** The example in the help line: an address typed on a local network. */
const EXAMPLE_ADDRESS = 'http://192.168.1.20:8080';

function ServerAddressForm({ start }: { start: string }) {
  const [text, setText] = useState(start);
  // Closes only this sheet, never the sign-in screen under it.
  const close = useCloseRoute();
  const save = () => close(text.trim());
  return (
    <div className="login-server">
      <p className="body-small login-server__help">
        {tr('For the office only. Example: ')}
        {EXAMPLE_ADDRESS}
      </p>
      <AppTextField value={text} onChange={setText} hint={Env.defaultAddress} label={tr('Server address')} />
      <div className="login-gap-16" />
      <AppButton label={tr('Save')} onPressed={save} />
      <div className="login-gap-8" />
      <AppButton label={tr('Use the default')} variant="secondary" onPressed={() => close('')} />
    </div>
  );
}

export const ServerAddressSheet = {
  /** The trimmed text to save, "" for the default address, or undefined when dismissed. */
  show(start: string): Promise<string | undefined> {
    return AppSheet.show<string>(<ServerAddressForm start={start} />, {
      title: tr('Server address'),
      name: 'server-address',
    });
  },
};
