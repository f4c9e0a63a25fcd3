/** Values supplied with the build. */
export const makerName = 'Quillfern';
