// The drag-to-reorder lists. Phones take the package as it is; the web form loads it on demand.
export { default as DraggableFlatList, ScaleDecorator } from 'react-native-draggable-flatlist';
