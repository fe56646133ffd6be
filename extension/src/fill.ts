// Injected into the top frame of the tab for one fill: checks the page is still the one the fill is for,
// finds the field, writes the password and forgets it. It draws nothing: any question drawn inside a page
// can be covered, hidden or dismissed by that page, so the question is asked on the phone.
import { CROSS_ORIGIN_FOCUS, choosePasswordField, writeFieldValue } from './fieldChoice';

export type FillResult = 'filled' | 'no_field' | 'cross_origin_focus' | 'page_changed';

declare global {
  // A name of its own: an older version's helper may linger in the isolated world after an update.
  var __ostrelFillV2: ((password: string, origin: string) => FillResult) | undefined;
}

globalThis.__ostrelFillV2 = (password, origin) => {
  // The tab may have moved on since the worker looked: a fill is for one exact origin only.
  if (location.origin !== origin) return 'page_changed';
  const field = choosePasswordField(document);
  if (field === CROSS_ORIGIN_FOCUS) return 'cross_origin_focus';
  if (!field) return 'no_field';
  writeFieldValue(field, password);
  return 'filled';
};
