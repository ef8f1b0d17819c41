/**
 * The schema library of the shared schemas: zod's functional build, of which
 * a bundle carries only the parts the schemas use. That build has no error
 * texts of its own, so the English ones are installed here, unless a locale
 * is set already; messages read the same as with the method-chaining build
 * the server also uses (both share one configuration).
 */
import { z } from 'zod/mini';
import { en } from 'zod/locales';

if (!z.config().localeError) z.config(en());

export { z };
