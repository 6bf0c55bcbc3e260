import React from 'react';
import { nav } from '../../app/navigation';
import { BackChevron } from './BackChevron';
import { colors } from './theme';
import { TopBar } from './TopBar';

/** The plain top bar of the secondary screens: back, the black logo, nothing on the right. */
export function LogoNavBar({ backgroundColor = colors.background }: { backgroundColor?: string }) {
  return <TopBar divider={false} backgroundColor={backgroundColor} left={<BackChevron onPress={() => nav.pop()} />} />;
}
