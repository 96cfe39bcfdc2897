// How the detail screen reaches the two video bridges. It tells the platforms
// apart by which bridge is present, not by the browser identification.

interface MoviePathObject {
  onReceiveMoviePath?: (path: string) => void;
  pathForMovieName(movie_name: string): void;
}

interface VideoWindow {
  showVideo?: (name: string) => void;
  MoviePath?: { install(): MoviePathObject };
  plugins?: { moviePath?: MoviePathObject };
}

const video = window as unknown as VideoWindow;

/** The Android name of a movie: the part before its first ".mp4", or the whole name without one. */
export function androidVideoName(movie: string): string {
  const end = movie.indexOf('.mp4');
  return end < 0 ? movie : movie.slice(0, end);
}

/** Android's global `showVideo`, when that bridge is loaded. */
export function nativeShowVideo(): ((name: string) => void) | null {
  return typeof video.showVideo === 'function' ? video.showVideo : null;
}

/** The `MoviePath` bridge, when that bridge is loaded. */
export function moviePathBridge(): VideoWindow['MoviePath'] | null {
  const bridge = video.MoviePath;
  return bridge && typeof bridge.install === 'function' ? bridge : null;
}

/** The registry's current `moviePath` object. */
export function installedMoviePath(): MoviePathObject | null {
  return video.plugins?.moviePath ?? null;
}
