import type { SceneScreens } from '../../app/sceneTypes';
import { AccountSettingsScreen } from './AccountSettingsScreen';
import { BlockedUsersScreen } from './BlockedUsersScreen';
import { DeleteAccountScreen } from './DeleteAccountScreen';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { LandingScreen } from './LandingScreen';
import { NotificationSettingsScreen } from './NotificationSettingsScreen';
import { ProfileLinksScreen } from './ProfileLinksScreen';
import { ReportsScreen } from './ReportsScreen';
import { SignInScreen } from './SignInScreen';
import { SignUpScreen } from './SignUpScreen';
import { TermsScreen } from './TermsScreen';
import { WelcomeScreen } from './WelcomeScreen';

/** The screens of this subsystem by scene key; the route tables take them from here. */
export const accountScreens = {
  initial_view: WelcomeScreen,
  auth: LandingScreen,
  signin: SignInScreen,
  signup: SignUpScreen,
  terms: TermsScreen,
  forgot_password: ForgotPasswordScreen,
  user_account: AccountSettingsScreen,
  profile_links: ProfileLinksScreen,
  blocked_users: BlockedUsersScreen,
  delete_account: DeleteAccountScreen,
  notifications: NotificationSettingsScreen,
  reports: ReportsScreen,
} satisfies Partial<SceneScreens>;
