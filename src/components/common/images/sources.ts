/**
 * The artwork as bundled assets: PNG renderings of the SVG files in ./src, and lossy WebP for
 * the three full-screen slides (made with `cwebp -q 82` from their PNG renderings: a sixth of
 * the PNGs' weight, and the welcome screen loads all three). The web build draws the SVG
 * sources themselves instead (sources.web.ts).
 */
export const sources = {
  activity: require('./activity.png'),
  activity_active: require('./activity_active.png'),
  back: require('./back.png'),
  comment: require('./comment.png'),
  default_avatar: require('./default_avatar.png'),
  default_state: require('./default_state.webp'),
  explore: require('./explore.png'),
  explore_active: require('./explore_active.png'),
  heart: require('./heart.png'),
  heart_filled: require('./heart_filled.png'),
  home: require('./home.png'),
  home_active: require('./home_active.png'),
  intro_1: require('./intro_1.webp'),
  intro_3: require('./intro_3.webp'),
  link: require('./link.png'),
  logo: require('./logo.png'),
  new_post: require('./new_post.png'),
  no_list_profile: require('./no_list_profile.png'),
  options: require('./options.png'),
  quorvyLogoBlack: require('./quorvyLogoBlack.png'),
  share: require('./share.png'),
  splashLogoHorizontal: require('./splashLogoHorizontal.png'),
  verified: require('./verified.png'),
} as const;
