/** Values supplied with the build. */
export const makerName = 'Quillfern';

/** The developer's community and profiles, shown on the settings page. */
export const developer = {
  name: 'Quillfern',
  handle: '@quillfern',
  discord: 'https://discord.gg/quillfern',
  linkedIn: 'https://www.linkedin.com/company/quillfern',
  x: 'https://x.com/quillfern',
};
