import { exec, plugins } from './phone';

/** iPhone and iPad: the native side turns a movie file name into a path the screens can play. */
export class MoviePath {
  /** Set by the caller before it asks; receives the resolved path. */
  onReceiveMoviePath?: (path: string) => void;

  /** Stores a new MoviePath as the registry's `moviePath`, replacing any earlier one, and returns it. */
  static install(): MoviePath {
    const moviePath = new MoviePath();
    plugins().moviePath = moviePath;
    return moviePath;
  }

  /** Called by the native side with the resolved path; goes to the object installed last. */
  static _onReceiveMoviePath(path: string): void {
    const moviePath = plugins().moviePath as MoviePath | undefined;
    if (moviePath && typeof moviePath.onReceiveMoviePath === 'function') moviePath.onReceiveMoviePath(path);
  }

  /** Asks for the path of a movie file name, extension included; the answer comes through `_onReceiveMoviePath`. */
  pathForMovieName(movie_name: string): void {
    exec(null, null, 'MoviePathCommand', 'pathForMovieName', [movie_name]);
  }
}

/** Exposes `MoviePath` on `window`, where the screens and the native side find it. */
export function exposeMoviePath(): void {
  (window as unknown as { MoviePath: typeof MoviePath }).MoviePath = MoviePath;
}
