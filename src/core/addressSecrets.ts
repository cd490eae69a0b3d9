/** Query parameters of a sign-in link that carry its secrets (the link's join code is `code`). */
export const SIGN_IN_SECRET_PARAMS = ['token', 'password', 'user_id', 'user_type'];

/** Query parameters of a page address that carry sign-in secrets or saved-user values. */
export const ADDRESS_SECRET_PARAMS = [...SIGN_IN_SECRET_PARAMS, 'u', 'p', 'g', 'gn', 'gu'];

/** A route ("challenge/3?g=1&x=2") with the secret parameters, and any `more` names, taken out of its query. */
export function withoutSecretParams(route: string, more: readonly string[] = []): string {
  const q = route.indexOf('?');
  if (q < 0) return route;
  const kept = route
    .slice(q + 1)
    .split('&')
    .filter((pair) => {
      const name = pair.split('=')[0];
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // a malformed name is compared as it stands
      }
      return pair !== '' && !ADDRESS_SECRET_PARAMS.includes(decoded) && !more.includes(decoded);
    });
  return kept.length ? `${route.slice(0, q)}?${kept.join('&')}` : route.slice(0, q);
}
