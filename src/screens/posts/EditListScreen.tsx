import React, { useEffect, useMemo, useRef } from 'react';
import { nav } from '../../app/navigation';
import { showNotice } from '../../platform/dialogs';
import { useAppDispatch } from '../../store/hooks';
import { startEditList } from '../../store/operations/lists';
import type { ListRecord } from '../../store/records';
import { ListEditorForm } from './editor/ListEditorForm';
import type { ListParams } from './listShape';

/** The edit screen stays this long after "Update" before `home` takes its place. */
export const EDIT_CLOSE_DELAY_MS = 2000;
export const LIST_NOT_UPDATED = 'Your list was not updated';

/** Scene `list_edit_view`: the entries and cover of an existing list, from the detail's parameters. */
export function EditListScreen({ sceneKey: _sceneKey, ...list }: ListParams & { sceneKey?: string }) {
  const dispatch = useAppDispatch();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The parameters of the scene never change while it is shown.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const mode = useMemo(() => ({ kind: 'edit' as const, list }), []);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onSubmitRecord = (record: ListRecord) => {
    // The screen goes on its timer whatever the cloud answers; a refusal is still told.
    void dispatch(startEditList(record)).then((edited) => {
      if (!edited.ok) showNotice(LIST_NOT_UPDATED, edited.error.message || undefined);
    });
    timer.current = setTimeout(() => nav.replace('home'), EDIT_CLOSE_DELAY_MS);
  };
  return <ListEditorForm mode={mode} onSubmitRecord={onSubmitRecord} />;
}
