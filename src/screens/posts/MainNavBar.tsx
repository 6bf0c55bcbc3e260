import React from 'react';
import { nav } from '../../app/navigation';
import { BackChevron } from '../../components/common/BackChevron';
import { TopBar } from '../../components/common/TopBar';
import { MAIN_BAR_HEIGHT } from './mainBarHeight';

/** Scenes reached from a feed, where the bar offers the way back. */
const WITH_BACK = new Set(['list_detail', 'profile_view']);

/** The top bar with the black logo, used by the timeline and by `home`. */
export function MainNavBar({ sceneKey }: { sceneKey?: string }) {
  return (
    <TopBar
      height={MAIN_BAR_HEIGHT}
      logoSize={{ width: 120, height: 38 }}
      left={sceneKey && WITH_BACK.has(sceneKey) ? <BackChevron onPress={() => nav.pop()} /> : null}
    />
  );
}
