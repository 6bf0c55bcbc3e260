import React from 'react';
import { nav } from '../../app/navigation';
import { useAppDispatch } from '../../store/hooks';
import { startAddList } from '../../store/operations/lists';
import type { ListRecord } from '../../store/records';
import { ListEditorForm } from './editor/ListEditorForm';

const CREATE = { kind: 'create' } as const;

/** Scene `create_view`: composes a new list and hands it on; the cloud writes go on without the screen. */
export function CreateListScreen() {
  const dispatch = useAppDispatch();
  const onSubmitRecord = (record: ListRecord) => {
    dispatch(startAddList(record));
    nav.reset('home');
  };
  return <ListEditorForm mode={CREATE} onSubmitRecord={onSubmitRecord} />;
}
