import { accountScreens } from '../screens/account';
import { peopleScreens } from '../screens/people';
import { ActivityViewScreen } from '../screens/people/ActivityViewScreen';
import { ProfileViewScreen } from '../screens/people/ProfileViewScreen';
import { UserProfileScreen } from '../screens/people/UserProfileScreen';
import { postsScreens } from '../screens/posts';
import { CreateListScreen } from '../screens/posts/CreateListScreen';
import { ListDetailScreen } from '../screens/posts/ListDetailScreen';
import { TimelineScreen } from '../screens/posts/TimelineScreen';
import { warmListDetailFaces } from '../screens/posts/listDetailStyles';
import { EntryRow } from '../screens/posts/widgets/EntryRow';
import type { SceneKey } from './sceneKeys';
import type { SceneComponent, SceneScreens } from './sceneTypes';

let registries: SceneScreens | null = null;

/**
 * The screen of a scene, for the web build's one later chunk (every screen after a table's
 * first one). The bundler turns each import into a require at its first use, so running
 * this chunk runs no screen's code: a scene's screen runs when it is first asked for. The
 * screens a first screen opens with one tap (a card, a featured user, the bottom bar's slots)
 * are named here one by one, so opening one runs only that screen's modules; every other
 * scene comes from the areas' registries, which run all their screens' modules together.
 */
export function laterScreen(key: SceneKey): SceneComponent {
  switch (key) {
    case 'list_detail':
      return ListDetailScreen;
    case 'profile_view':
      return ProfileViewScreen;
    case 'explore':
      return TimelineScreen;
    case 'create_view':
      return CreateListScreen;
    case 'activity_view':
      return ActivityViewScreen;
    case 'user_profile':
      return UserProfileScreen;
    default:
      registries ??= { ...accountScreens, ...postsScreens, ...peopleScreens };
      return registries[key];
  }
}

/**
 * What a first tap on one of home's cards would otherwise do itself, done while the page is
 * idle: the list screen's modules run (adding their rules to the page) and its text faces are
 * laid out once.
 */
export function warmFirstTap(): void {
  // Running the screen's module and its entries' adds their rules to the page.
  laterScreen('list_detail');
  void EntryRow;
  warmListDetailFaces();
}
