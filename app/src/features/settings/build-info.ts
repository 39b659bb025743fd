export const versionLabel = 'v0.1.0'
