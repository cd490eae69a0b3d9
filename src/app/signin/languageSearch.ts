import type { LanguageRecord } from '../../core/buildConfig/appConfigTypes';

/** The languages any of whose fields (name, code, direction) holds the search text, ignoring case and blanks around it. */
export function matchingLanguages(
  languages: readonly LanguageRecord[],
  search: string,
): readonly LanguageRecord[] {
  const term = search.trim().toLowerCase();
  if (!term) return languages;
  return languages.filter((language) =>
    Object.values(language).some((v) =>
      String(v ?? '')
        .toLowerCase()
        .includes(term),
    ),
  );
}
