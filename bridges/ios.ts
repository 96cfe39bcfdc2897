// Bridges loaded on iPhone and iPad (and in a plain browser, whose web shell
// answers the movie path look-up with the service's video address).
import { exposeMoviePath } from './movie-path';
import { registerAuthSession } from './auth-session';

exposeMoviePath();
registerAuthSession();
