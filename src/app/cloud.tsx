import React, { createContext, useContext } from 'react';
import type { Cloud } from '../cloud/port';

const CloudContext = createContext<Cloud | null>(null);

export function CloudProvider({ cloud, children }: { cloud: Cloud; children: React.ReactNode }) {
  return <CloudContext.Provider value={cloud}>{children}</CloudContext.Provider>;
}

/** The cloud port for screens that read or write data no slice holds. */
export function useCloud(): Cloud {
  const cloud = useContext(CloudContext);
  if (!cloud) throw new Error('useCloud() outside CloudProvider');
  return cloud;
}
