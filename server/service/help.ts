import { HELP_TOPICS } from './catalogue';
import type { ServiceHandler } from './context';

/** Code "44444": help topics as two pipe lists paired by position, the titles and their pages. */
export const help: ServiceHandler = () => ({
  title: HELP_TOPICS.map((t) => t.title).join('|'),
  url: HELP_TOPICS.map((t) => t.url).join('|'),
});
