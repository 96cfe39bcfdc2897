import { exec, plugins } from './phone';

/** Android's video player plug-in: the native side plays a video found by name in its own player. */
export class AVideo {
  /** Asks the native player to play the video stored under `url` (its name without extension). */
  showVideo(url: string, flag?: unknown): void {
    // An absent flag reaches the native side as null, never as a missing value.
    exec(null, null, 'AVideo', 'showVideo', [url, flag === undefined ? null : flag]);
  }
}

/** The global operation that screens call: plays a video by its Android name. */
export function showVideo(name: string): void {
  const player = plugins().aVideo as AVideo | undefined;
  if (player && typeof player.showVideo === 'function') player.showVideo(name);
}

/** Registers the plug-in "aVideo" and the global `showVideo`. */
export function registerAVideo(): AVideo {
  const player = new AVideo();
  plugins().aVideo = player;
  const w = window as unknown as { AVideo: typeof AVideo; showVideo: typeof showVideo };
  w.AVideo = AVideo;
  w.showVideo = showVideo;
  return player;
}
