/**
 * A stand-in for react-native-draggable-flatlist under Jest, whose scroll container
 * needs worklets the test renderer cannot run. Rows render through the real
 * `renderItem`; a test drops a card by calling the list's `onDragEnd` itself.
 */
import React from 'react';
import { ScrollView, View } from 'react-native';

type Props<T> = {
  data: T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: (p: { item: T; drag: () => void; isActive: boolean; getIndex: () => number }) => React.ReactNode;
  onDragEnd?: (p: { data: T[]; from: number; to: number }) => void;
};

export function NestableDraggableFlatList<T>(props: Props<T>) {
  return (
    <View testID="draggable-list" {...({ onDragEnd: props.onDragEnd } as object)}>
      {props.data.map((item, index) => (
        <View key={props.keyExtractor(item, index)}>
          {props.renderItem({ item, drag: () => undefined, isActive: false, getIndex: () => index })}
        </View>
      ))}
    </View>
  );
}

export const NestableScrollContainer = ScrollView;
export const ScaleDecorator = ({ children }: { children: React.ReactNode }) => <>{children}</>;
