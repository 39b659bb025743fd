/** The on-screen texts of the album, artist and genre pages, apart from their track lists'. */
export const detailTexts = {
  /** An album opened from a link before its tracks name it. */
  album: 'Album',
  genre: 'Genre',
} as const
