import { sources } from './sources';

/**
 * The app's own artwork, drawn from the SVG files in ./src: bundled renderings on phones, the
 * SVGs themselves inside the code on the web (see sources.ts), so no picture of the app's own
 * ever waits for the network.
 */
export const images = {
  logo: sources.logo,
  quorvyLogoBlack: sources.quorvyLogoBlack,
  splashLogoHorizontal: sources.splashLogoHorizontal,
  default_avatar: sources.default_avatar,
  no_list_profile: sources.no_list_profile,
  intro_1: sources.intro_1,
  default_state: sources.default_state,
  intro_3: sources.intro_3,
} as const;

export const icons = {
  home: sources.home,
  home_active: sources.home_active,
  explore: sources.explore,
  explore_active: sources.explore_active,
  new_post: sources.new_post,
  activity: sources.activity,
  activity_active: sources.activity_active,
  back: sources.back,
  options: sources.options,
  share: sources.share,
  heart: sources.heart,
  heart_filled: sources.heart_filled,
  comment: sources.comment,
  verified: sources.verified,
  link: sources.link,
} as const;

/** A photo address, or the default avatar where it is empty. */
export function avatarSource(photoURL: string | null | undefined) {
  return photoURL ? { uri: photoURL } : images.default_avatar;
}
