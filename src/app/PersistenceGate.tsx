import React, { useEffect, useState } from 'react';
import { Spinner } from '../components/common/Spinner';
import type { Persistor } from '../store/persistence';

/** Shows the spinner until the saved state has been read back. */
export function PersistenceGate({ persistor, children }: { persistor: Persistor; children: React.ReactNode }) {
  const [restored, setRestored] = useState(persistor.isRestored());
  useEffect(() => {
    const off = persistor.subscribe(() => setRestored(persistor.isRestored()));
    setRestored(persistor.isRestored());
    return off;
  }, [persistor]);
  return restored ? <>{children}</> : <Spinner />;
}
