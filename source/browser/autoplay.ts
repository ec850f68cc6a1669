// Video autoplay control: while `autoplayVideos` is off, every video that the user has not started
// gives way to its still picture with a play button; pressing the button brings the video back.
import { getSetting } from './ipc';
import { selectors } from './selectors';

export const conversationWindowId = 'conversationWindow';
export const placeholderId = 'disabled_autoplay';
export const topRadiusClass = 'disabledAutoPlayImgTopRadius';
export const bottomRadiusClass = 'disabledAutoPlayImgBottomRadius';
/** The service's class on its play icon while the icon is hidden. */
const hiddenClass = 'hidden_elem';
export const videoSelector = 'video';
const restartCheckDelay = 50;

/** Videos the user started; a weak set, since the service drops video elements all the time. */
const playedVideos = new WeakSet<HTMLVideoElement>();
let watchedConversation: Element | undefined;

const videoWatcher = new MutationObserver(() => {
  const videos = Array.from(document.querySelectorAll<HTMLVideoElement>(videoSelector));
  if (videos.length > 0) disableVideoAutoplay(videos);
});

/** Follows the conversation area; the service replaces it when another conversation opens. */
function followConversation(): void {
  if (watchedConversation?.isConnected) return;
  const area = document.querySelector(selectors.conversationSelector);
  if (!area || area === watchedConversation) return;
  // The service's own id stays: it finds its message list by it, and so does the autoscroll.
  if (!area.id) area.id = conversationWindowId;
  watchedConversation = area;
  videoWatcher.observe(area, { childList: true, subtree: true });
}

const documentWatcher = new MutationObserver(followConversation);

/** The address in a `url("…")` value; empty when there is none. */
const snapshotAddress = (backgroundImage: string): string => backgroundImage.slice(4, -1).replaceAll('"', '');

function replaceVideo(video: HTMLVideoElement): void {
  // The service's markup: the sizing element holds the video, the background element (three levels
  // up) the snapshot, and the play icon is the video's second sibling after it.
  const sizing = video.parentElement;
  const background = sizing?.parentElement?.parentElement;
  const container = background?.parentElement;
  const icon = video.nextElementSibling?.nextElementSibling;
  if (!sizing || !(background instanceof HTMLElement) || !container || !icon) return;

  icon.classList.remove(hiddenClass);
  icon.id = placeholderId;
  const { width, height } = sizing.style;

  const picture = document.createElement('img');
  const address = snapshotAddress(background.style.backgroundImage);
  if (address) picture.src = address;
  picture.classList.add(topRadiusClass);
  // A source bar below the video keeps the bottom corners square.
  if (container.childElementCount === 1) picture.classList.add(bottomRadiusClass);
  if (width) picture.setAttribute('width', width);
  if (height) picture.setAttribute('height', height);

  // A copy, since the service hides its own icon once the video scrolls into view.
  const play = icon.cloneNode(true) as Element;
  play.addEventListener(
    'play',
    () => {
      picture.remove();
      play.remove();
      container.prepend(background);
    },
    { once: true },
  );
  play.addEventListener('click', () => {
    // Before it is back in the page, so that the watcher leaves it alone.
    playedVideos.add(video);
    play.dispatchEvent(new Event('play'));
    setTimeout(() => {
      if (video.paused && icon instanceof HTMLElement) icon.click();
    }, restartCheckDelay);
  });

  container.prepend(picture);
  container.prepend(play);
  background.remove();
}

export function disableVideoAutoplay(videos: readonly HTMLVideoElement[]): void {
  for (const video of videos) if (!playedVideos.has(video)) replaceVideo(video);
}

/** Every placeholder puts its video back; only their play copies carry the id while they stand. */
export function enableVideoAutoplay(): void {
  for (const element of document.querySelectorAll(`[id="${placeholderId}"]`)) {
    element.dispatchEvent(new Event('play'));
  }
}

/** Applies the `autoplayVideos` setting to the page's videos. */
export async function toggleVideoAutoplay(): Promise<void> {
  const autoplay = await getSetting('autoplayVideos');
  if (typeof autoplay !== 'boolean') {
    console.warn(`Ignored the setting "autoplayVideos": unexpected value ${String(autoplay)}`);
    return;
  }
  if (autoplay) {
    documentWatcher.disconnect();
    videoWatcher.disconnect();
    // Forgotten, so that turning autoplay off again follows the area that is open then.
    watchedConversation = undefined;
    enableVideoAutoplay();
    return;
  }
  documentWatcher.observe(document.documentElement, { childList: true, subtree: true });
  // The open conversation is followed at once, not only after the page's next change.
  followConversation();
  disableVideoAutoplay(Array.from(document.querySelectorAll<HTMLVideoElement>(videoSelector)));
}
