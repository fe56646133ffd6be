// Shared test fixture: the app's question about a fill for a page on no saved site.
import type { FillQuestionMessage } from './protocol';

export const fillQuestion: FillQuestionMessage = {
  type: 'fill_question',
  id: 'q1',
  tab: 7,
  origin: 'https://mybank.github.io',
  host: 'mybank.github.io',
  scheme: 'https',
  site: 'mybank.github.io',
  reason: 'no_site',
  ttl: 60_000,
};
