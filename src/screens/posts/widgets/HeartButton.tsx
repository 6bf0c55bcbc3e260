import React from 'react';
import { Image, type ImageStyle, Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { icons } from '../../../components/common/images';
import { postColors } from '../postTheme';

export interface HeartButtonProps {
  /** What the tap does, for screen readers ("Like", "Like comment"). */
  label: string;
  /** Red and filled when the viewer likes it. */
  selected: boolean;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  heartStyle: StyleProp<ImageStyle>;
  /** The count beside the heart, if any. */
  children?: React.ReactNode;
}

/** The heart of a list or a comment: the control, its icon and what it counts. */
export function HeartButton({ label, selected, onPress, style, heartStyle, children }: HeartButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      hitSlop={8}
    >
      <Image
        source={selected ? icons.heart_filled : icons.heart}
        style={[heartStyle, { tintColor: selected ? postColors.like : postColors.idle }]}
      />
      {children}
    </Pressable>
  );
}
