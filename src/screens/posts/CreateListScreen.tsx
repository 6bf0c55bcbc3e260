import React from 'react';
import { nav } from '../../app/navigation';
import { showNotice } from '../../platform/dialogs';
import { useAppDispatch } from '../../store/hooks';
import { startAddList } from '../../store/operations/lists';
import type { ListRecord } from '../../store/records';
import { ListEditorForm } from './editor/ListEditorForm';

const CREATE = { kind: 'create' } as const;
export const LIST_NOT_SHARED = 'Your list was not shared';

/** Scene `create_view`: composes a new list and hands it on; the cloud writes go on without the screen. */
export function CreateListScreen() {
  const dispatch = useAppDispatch();
  const onSubmitRecord = (record: ListRecord) => {
    // The screen is gone by the time the cloud answers; a refusal is still told.
    void dispatch(startAddList(record)).then((added) => {
      if (!added.ok) showNotice(LIST_NOT_SHARED, added.error.message || undefined);
    });
    nav.reset('home');
  };
  return <ListEditorForm mode={CREATE} onSubmitRecord={onSubmitRecord} />;
}
