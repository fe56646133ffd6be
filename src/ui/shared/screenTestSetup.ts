// Test setup only; no app code imports this.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { initI18n, switchLanguage } from '../../i18n/index';

/** Each test of the calling file starts in English with empty storage, and its rendered tree is removed after it. */
export function setUpScreenTests(): void {
  beforeAll(() => {
    initI18n();
  });
  beforeEach(async () => {
    await switchLanguage('en');
    localStorage.clear();
  });
  afterEach(cleanup);
}
