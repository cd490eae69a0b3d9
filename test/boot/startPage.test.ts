import { describe, expect, it } from 'vitest';
import { DEFAULT_TABLE_PRELOAD } from '../../vite.config';
import { APP_CONFIG } from '../../src/core/buildConfig/appConfig';
import { STORAGE_KEYS } from '../../src/core/Config';

describe('the start page', () => {
  it("preloads the default language's table under the build's own code and saved-language key", () => {
    expect(DEFAULT_TABLE_PRELOAD.code).toBe(APP_CONFIG.defaultLanguageCode);
    expect(DEFAULT_TABLE_PRELOAD.storageKey).toBe(STORAGE_KEYS.LANGUAGE);
    expect(DEFAULT_TABLE_PRELOAD.module).toBe(`src/strings/tables/${APP_CONFIG.defaultLanguageCode}.json`);
  });
});
