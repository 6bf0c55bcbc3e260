/**
 * The app's own artwork. Sources are the SVG files in ./src. The three full-screen slides are
 * lossy WebP (made with `cwebp -q 82` from their PNG renderings): a sixth of the PNGs' weight,
 * and the welcome screen loads all three.
 */
export const images = {
  logo: require('./logo.png'),
  quorvyLogoBlack: require('./quorvyLogoBlack.png'),
  splashLogoHorizontal: require('./splashLogoHorizontal.png'),
  default_avatar: require('./default_avatar.png'),
  no_list_profile: require('./no_list_profile.png'),
  intro_1: require('./intro_1.webp'),
  default_state: require('./default_state.webp'),
  intro_3: require('./intro_3.webp'),
} as const;

export const icons = {
  home: require('./home.png'),
  home_active: require('./home_active.png'),
  explore: require('./explore.png'),
  explore_active: require('./explore_active.png'),
  new_post: require('./new_post.png'),
  activity: require('./activity.png'),
  activity_active: require('./activity_active.png'),
  back: require('./back.png'),
  options: require('./options.png'),
  share: require('./share.png'),
  heart: require('./heart.png'),
  heart_filled: require('./heart_filled.png'),
  comment: require('./comment.png'),
  verified: require('./verified.png'),
  link: require('./link.png'),
} as const;

/** A photo address, or the default avatar where it is empty. */
export function avatarSource(photoURL: string | null | undefined) {
  return photoURL ? { uri: photoURL } : images.default_avatar;
}
