import { NestableDraggableFlatList, NestableScrollContainer } from 'react-native-draggable-flatlist';

/** On phones the editor's page scrolls with the draggable entries nested inside it. */
export const EditorScroll = NestableScrollContainer;
export const DragList = NestableDraggableFlatList;
