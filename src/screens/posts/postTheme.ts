/** Colours of the post screens that the common theme does not hold. */
export const postColors = {
  like: '#e8405a',
  idle: '#c4c7cf',
  gradient: ['#7b5cff', '#5b3df5'] as const,
  loadingBackground: '#eceef1',
} as const;
