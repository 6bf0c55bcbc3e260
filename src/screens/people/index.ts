import type { SceneScreens } from '../../app/sceneTypes';
import { ActivityViewScreen } from './ActivityViewScreen';
import { BlockedViewScreen } from './BlockedViewScreen';
import { HomeScreen } from './HomeScreen';
import { ListDetailActivityScreen } from './ListDetailActivityScreen';
import { FollowersProfileViewScreen, FollowingProfileViewScreen } from './PeopleListScreen';
import { ProfileViewScreen } from './ProfileViewScreen';
import { UserProfileScreen } from './UserProfileScreen';

/** The screens of this subsystem by scene key; the route tables take them from here. */
export const peopleScreens = {
  home: HomeScreen,
  profile_view: ProfileViewScreen,
  user_profile: UserProfileScreen,
  followers_profile_view: FollowersProfileViewScreen,
  following_profile_view: FollowingProfileViewScreen,
  blocked_view: BlockedViewScreen,
  activity_view: ActivityViewScreen,
  list_detail_activity: ListDetailActivityScreen,
} satisfies Partial<SceneScreens>;
