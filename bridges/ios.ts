// Bridges of iPhone and iPad (and of a plain browser, whose web shell
// answers the movie path look-up with the service's video address; no live
// update runs there, as the start page needs a phone shell for it).
import { exposeIosLiveUpdator } from './live-updator-ios';
import { exposeMoviePath } from './movie-path';
import { registerAuthSession } from './auth-session';

export function installIosBridges(): void {
  exposeMoviePath();
  exposeIosLiveUpdator();
  registerAuthSession();
}
