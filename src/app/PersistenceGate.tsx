import React, { useSyncExternalStore } from 'react';
import { Spinner } from '../components/common/Spinner';
import type { Persistor } from '../store/persistence';

/** Shows the spinner until the saved state has been read back. */
export function PersistenceGate({ persistor, children }: { persistor: Persistor; children: React.ReactNode }) {
  const restored = useSyncExternalStore(persistor.subscribe, persistor.isRestored, persistor.isRestored);
  return restored ? <>{children}</> : <Spinner />;
}
