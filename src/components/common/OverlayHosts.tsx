import React, { useSyncExternalStore } from 'react';
import { dialogQueue } from '../../platform/dialogQueue';
import { currentToast, subscribeToast } from '../../platform/toast';
import { DialogHost } from './DialogHost';
import { ToastHost } from './ToastHost';

const anyDialog = () => dialogQueue.current().length > 0;
const anyToast = () => currentToast() !== null;

/**
 * The toast and dialog hosts, each mounted only while it has something to show (each
 * draws nothing otherwise). Until the first toast or dialog neither host's code runs nor
 * are its styles added to the page, which the first screen would otherwise wait for.
 */
export function OverlayHosts() {
  const toast = useSyncExternalStore(subscribeToast, anyToast, anyToast);
  const dialog = useSyncExternalStore(dialogQueue.subscribe, anyDialog, anyDialog);
  return (
    <>
      {toast ? <ToastHost /> : null}
      {dialog ? <DialogHost /> : null}
    </>
  );
}
