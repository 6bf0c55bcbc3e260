import { sources } from './sources';

/** Artwork of the post screens, drawn from the SVG files in ./src (see sources.ts). */
export const postIcons = {
  link: sources.link,
  eye: sources.eye,
  pen: sources.pen,
  trash: sources.trash,
  drag: sources.drag,
  chart: sources.chart,
  chart_white: sources.chart_white,
  image: sources.image,
} as const;
