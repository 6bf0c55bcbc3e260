import React from 'react';
import { ScrollView } from 'react-native';
import type { DraggableFlatListProps } from 'react-native-draggable-flatlist';
import { DraggableFlatList } from '../../../components/common/draggable';

/**
 * The nestable pair measures itself with `findNodeHandle`, which the web lacks. A mouse
 * drag never scrolls the page, so there the page is a plain scroller and the entries a
 * draggable list that does not scroll by itself.
 */
export const EditorScroll = ScrollView;
export function DragList<T>(props: DraggableFlatListProps<T>) {
  return <DraggableFlatList {...props} scrollEnabled={false} />;
}
