/** Artwork of the post screens. Sources are the SVG files in ./src. */
export const postIcons = {
  link: require('./link.png'),
  eye: require('./eye.png'),
  pen: require('./pen.png'),
  trash: require('./trash.png'),
  drag: require('./drag.png'),
  chart: require('./chart.png'),
  chart_white: require('./chart_white.png'),
  image: require('./image.png'),
} as const;
