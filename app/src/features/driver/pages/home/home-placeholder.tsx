import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Registry } from '../../../../core/registry/registry';
import { DriverSession } from '../../session/driver-session';

/** Stands in for the home screen: it starts the session so it runs. */
export const HomePlaceholder = observer(function HomePlaceholder() {
  const session = Registry.find(DriverSession);
  useEffect(() => {
    void session.start();
  }, [session]);
  return (
    <div className="title-large" style={{ padding: 16 }} data-testid="home">
      {session.profile?.name ?? 'Home'}
    </div>
  );
});
