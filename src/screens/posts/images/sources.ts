/** The post screens' artwork as bundled PNG renderings of the SVG files in ./src; the web build draws the SVGs (sources.web.ts). */
export const sources = {
  chart: require('./chart.png'),
  chart_white: require('./chart_white.png'),
  drag: require('./drag.png'),
  eye: require('./eye.png'),
  image: require('./image.png'),
  link: require('./link.png'),
  pen: require('./pen.png'),
  trash: require('./trash.png'),
} as const;
