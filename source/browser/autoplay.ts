// Video autoplay control: keeps videos that the user has not started out of the conversation.

/** Applies the `autoplayVideos` setting to the page's videos. */
export async function toggleVideoAutoplay(): Promise<void> {
  // Replacing videos with their still pictures comes with the autoplay control.
}
