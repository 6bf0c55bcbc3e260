import { accountScreens } from '../screens/account';
import { peopleScreens } from '../screens/people';
import { postsScreens } from '../screens/posts';

/** Every screen after a table's first one, for the web build's one later chunk. */
export const laterScreens = { account: accountScreens, posts: postsScreens, people: peopleScreens };
